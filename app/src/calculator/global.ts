import { angsuranFactories, type AngsuranFactories } from './angsuran.ts';

declare global {
  interface Window {
    /** The instalment calculator, for the browser console: `Angsuran.anuitas({...}).getResults()`. */
    Angsuran: AngsuranFactories;
  }
}

window.Angsuran = angsuranFactories;
