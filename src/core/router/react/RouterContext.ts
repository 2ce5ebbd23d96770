import { createContext } from 'react';
import type { AppRouter } from '#/core/router/AppRouter';

export const RouterContext = createContext<AppRouter | null>(null);

export interface PageInfo {
  location: string;
  /** False while another page covers this one. */
  isTop: boolean;
  /** True once a page above has come in fully and hides this one. */
  hidden: boolean;
}

export const PageContext = createContext<PageInfo | null>(null);
