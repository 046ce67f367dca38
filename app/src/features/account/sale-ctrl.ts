import type { BaseData } from '../../backend/base-data.ts';
import type { Popups } from '../../core/popups.ts';
import type { RootData } from '../../core/state.ts';
import { reportFailure, shown } from './failure.ts';

export interface SaleCtrlDeps {
  baseData: Pick<BaseData, 'getSale'>;
  rootData: Pick<RootData, 'currentSale'>;
  popups: Popups;
}

export const SALE_LOAD_FAILED = 'Data penjualan tidak dapat dimuat. Coba lagi nanti.';

/**
 * Loads one sale into rootData.currentSale, which every sale detail screen shares. Only the
 * answer to the latest load is taken in: a slower reply for a sale opened earlier would
 * otherwise replace the sale now on screen.
 */
export function createSaleCtrl({ baseData, rootData, popups }: SaleCtrlDeps) {
  let latest = 0;
  return {
    loadSale(saleId: string | number | undefined): void {
      if (saleId === undefined || saleId === null || saleId === '') return;
      const ticket = ++latest;
      shown(popups.showLoading());
      baseData.getSale(
        saleId,
        ({ data }) => {
          if (ticket !== latest) return;
          shown(popups.hideLoading());
          rootData.currentSale = data;
        },
        () => {
          if (ticket === latest) reportFailure(popups, SALE_LOAD_FAILED);
        },
      );
    },
  };
}

export type SaleCtrl = ReturnType<typeof createSaleCtrl>;
