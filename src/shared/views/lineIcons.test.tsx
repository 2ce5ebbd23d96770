/*
 * Compares each locally exported icon with the lucide-react icon of the same name by rendering
 * both to markup and matching the resulting element trees.
 */
import * as lucide from 'lucide-react';
import type { ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import * as ours from './lineIcons';

/** The element's name, attributes (in any order) and children, for comparing two drawings. */
function shape(element: Element): unknown {
  // Keying attributes by name makes their order irrelevant, while the order of children still
  // counts.
  const attributes = Object.fromEntries([...element.attributes].map((attribute) => [attribute.name, attribute.value]));
  return { tag: element.tagName, attributes, children: [...element.children].map(shape) };
}

function drawn(Icon: ComponentType<Record<string, unknown>>, props: Record<string, unknown>): unknown {
  const holder = document.createElement('div');
  // Static markup is parsed back into elements so both icons are compared as real DOM trees.
  holder.innerHTML = renderToStaticMarkup(<Icon {...props} />);
  return shape(holder.firstElementChild!);
}

describe('line icons', () => {
  // The cases come from the module's exports, so a new icon is covered at once and must share its
  // name with a lucide one.
  it.each(Object.keys(ours))('%s draws as lucide-react draws it, also sized and labelled by the caller', (name) => {
    const Ours = ours[name as keyof typeof ours] as ComponentType<Record<string, unknown>>;
    const Lucide = lucide[name as keyof typeof lucide] as ComponentType<Record<string, unknown>>;

    expect(drawn(Ours, {})).toEqual(drawn(Lucide, {}));
    expect(drawn(Ours, { size: 16, 'aria-hidden': true, className: 'field__icon' })).toEqual(
      drawn(Lucide, { size: 16, 'aria-hidden': true, className: 'field__icon' }),
    );
  });
});
