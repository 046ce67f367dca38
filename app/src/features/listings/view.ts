import { useView, type Kernel } from '../../core/app-context.ts';
import type { Listings } from './listings.ts';

/** What the detail, nearby and simulation screens call. */
export type ListingsView = Kernel & Listings;

export const useListings = (): ListingsView => useView<ListingsView>();
