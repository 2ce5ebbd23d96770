import { createContext } from 'react';
import type { AppRouter } from './AppRouter';

export const RouterContext = createContext<AppRouter | null>(null);

export interface PageInfo {
  location: string;
  /** False while another page covers this one. */
  isTop: boolean;
}

export const PageContext = createContext<PageInfo | null>(null);
