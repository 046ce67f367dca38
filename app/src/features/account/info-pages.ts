import type { BaseData } from '../../backend/base-data.ts';
import type { Popups } from '../../core/popups.ts';
import type { Rec, RootData } from '../../core/state.ts';
import { shown } from './failure.ts';

export interface InfoPagesDeps {
  baseData: Pick<BaseData, 'posts'>;
  rootData: Pick<RootData, 'promos' | 'toc' | 'privacy' | 'about'>;
  popups: Popups;
}

const listOf = (data: unknown): Rec[] => (Array.isArray(data) ? (data as Rec[]) : []);

/** The post lists of the information pages, each loaded under the loading indicator. */
export function createInfoPages({ baseData, rootData, popups }: InfoPagesDeps) {
  /** Answers with the reply's list; a failed load answers nothing and leaves the stored list. */
  function load(type: string): Promise<Rec[] | undefined> {
    shown(popups.showLoading());
    return new Promise((answer) =>
      baseData.posts.get(
        type,
        ({ data }) => {
          shown(popups.hideLoading());
          answer(listOf(data));
        },
        () => {
          // The indicator blocks the page: it must not stay up because the backend did not answer.
          shown(popups.hideLoading());
          answer(undefined);
        },
      ),
    );
  }

  async function loadPromos(): Promise<Rec[] | undefined> {
    const list = await load('promo');
    if (list) rootData.promos = list;
    return list;
  }

  return {
    loadPromos,
    async loadToc(): Promise<void> {
      const list = await load('toc');
      if (list) rootData.toc = list;
    },
    async loadPrivacy(): Promise<void> {
      const list = await load('privacy');
      if (list) rootData.privacy = list;
    },
    async loadAbout(): Promise<void> {
      const list = await load('about');
      if (list) rootData.about = list[0] ?? {};
    },
    /** The promotion at a position of the list, loading the list first when it was never loaded. */
    async promoAt(position: unknown): Promise<Rec> {
      const list = rootData.promos ?? (await loadPromos()) ?? [];
      const at = Number(position);
      return (Number.isInteger(at) && at >= 0 ? list[at] : undefined) ?? {};
    },
  };
}

export type InfoPages = ReturnType<typeof createInfoPages>;
