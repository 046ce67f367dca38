import { useView, type Kernel } from '../../core/app-context.ts';
import type { Listings } from '../listings/index.ts';
import type { Orders } from '../orders/index.ts';
import type { HomeMap } from './home-map.ts';

/** What the home screen calls: its map, and the listing detail and client contact it opens. */
export type HomeView = Kernel &
  Pick<Listings, 'showDetail' | 'gotoDirection'> &
  Pick<Orders, 'openClientContact'> & { home: HomeMap };

export const useHome = (): HomeView => useView<HomeView>();
