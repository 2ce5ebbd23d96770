/*
 * Builds SVG icon components from a name and a set of shapes. The factory runs once per icon while
 * the module loads, so an exported icon keeps one component identity across renders. Size, class
 * and other SVG attributes arrive later, as props of the rendered icon.
 */
import type { ReactNode, SVGProps } from 'react';

/**
 * `children` is left out because the shapes given to the factory fill the svg; `size` sets width
 * and height together.
 */
type LineIconProps = Omit<SVGProps<SVGSVGElement>, 'children'> & { size?: number };

/**
 * A decorative lucide icon drawn as lucide-react draws it (box, stroke, class names), with the
 * shapes of lucide's own icon: the first screens use these and so load none of lucide's code.
 */
function lineIcon(name: string, shapes: ReactNode) {
  // `rest` is spread after the defaults, so a caller's `strokeWidth` or `aria-hidden` replaces
  // them. `className` is taken out first because it must add to the icon's own classes: `big` on
  // the mail icon gives `lucide lucide-mail big`.
  function LineIcon({ size = 24, className, ...rest }: LineIconProps) {
    return (
      <svg
        xmlns="http://www.w3.org/2000/svg"
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        className={className ? `lucide lucide-${name} ${className}` : `lucide lucide-${name}`}
        aria-hidden="true"
        {...rest}
      >
        {shapes}
      </svg>
    );
  }
  return LineIcon;
}

export const Mail = lineIcon(
  'mail',
  <>
    <path d="m22 7-8.991 5.727a2 2 0 0 1-2.009 0L2 7" />
    <rect x="2" y="4" width="20" height="16" rx="2" />
  </>,
);

export const Lock = lineIcon(
  'lock',
  <>
    <rect width="18" height="11" x="3" y="11" rx="2" ry="2" />
    <path d="M7 11V7a5 5 0 0 1 10 0v4" />
  </>,
);

export const Eye = lineIcon(
  'eye',
  <>
    <path d="M2.062 12.348a1 1 0 0 1 0-.696 10.75 10.75 0 0 1 19.876 0 1 1 0 0 1 0 .696 10.75 10.75 0 0 1-19.876 0" />
    <circle cx="12" cy="12" r="3" />
  </>,
);

/**
 * The last path is the slash, running from (2, 2) to (22, 22).
 */
export const EyeOff = lineIcon(
  'eye-off',
  <>
    <path d="M10.733 5.076a10.744 10.744 0 0 1 11.205 6.575 1 1 0 0 1 0 .696 10.8 10.8 0 0 1-1.444 2.49" />
    <path d="M14.084 14.158a3 3 0 0 1-4.242-4.242" />
    <path d="M17.479 17.499a10.75 10.75 0 0 1-15.417-5.151 1 1 0 0 1 0-.696 10.75 10.75 0 0 1 4.446-5.143" />
    <path d="m2 2 20 20" />
  </>,
);

export const WifiOff = lineIcon(
  'wifi-off',
  <>
    <path d="M12 20h.01" />
    <path d="M8.5 16.429a5 5 0 0 1 7 0" />
    <path d="M5 12.859a10 10 0 0 1 5.17-2.69" />
    <path d="M19 12.859a10 10 0 0 0-2.007-1.523" />
    <path d="M2 8.82a15 15 0 0 1 4.177-2.643" />
    <path d="M22 8.82a15 15 0 0 0-11.288-3.764" />
    <path d="m2 2 20 20" />
  </>,
);
