/*
 * Turns typing into place suggestions and a choice into a place. Each keystroke restarts a short
 * wait, after which predictions are fetched and drawn as rows; a click or Enter on a row fetches
 * its details, stores them and fires the event. The rows, the highlight and the stored predictions
 * share one index, so they are replaced together. Requests are numbered, because answers can
 * return out of order or after a choice has been made.
 */
import { isIndonesian } from './env.ts';
import { MVCObject, event } from './events.ts';
import { fetchDetails, fetchPredictions } from './places.ts';

export type AutocompleteOptions = google.maps.places.AutocompleteOptions;

/**
 * Typing three letters 100 ms apart sends one request, 150 ms after the last letter.
 */
const DEBOUNCE_MS = 150;

/**
 * Suggestions under a text field, as the service's place autocomplete offers them: the list
 * (`.pac-container`, `.pac-item`) follows typing, arrows and Enter choose, and "place_changed"
 * fires with the chosen place in `getPlace()`.
 */
export class Autocomplete extends MVCObject {
  private readonly input: HTMLInputElement;
  private readonly list: HTMLDivElement;
  private predictions: google.maps.places.AutocompletePrediction[] = [];
  /**
   * -1 means no row is highlighted; Enter then takes the typed text as it is.
   */
  private highlighted = -1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Number of the latest question; a choice raises it too, which outdates answers still on their
   * way.
   */
  private asked = 0;
  /**
   * Undefined until the first choice or the first Enter on typed text.
   */
  private place: google.maps.places.PlaceResult | undefined;

  constructor(inputField: HTMLInputElement, opts?: AutocompleteOptions | null) {
    super();
    if (!(inputField instanceof HTMLInputElement))
      throw new Error('Autocomplete: Expected an HTMLInputElement');
    this.input = inputField;
    this.setValues(opts ?? {});
    inputField.setAttribute('autocomplete', 'off');
    if (!inputField.placeholder)
      inputField.placeholder = isIndonesian ? 'Masukkan lokasi' : 'Enter a location';
    this.list = document.createElement('div');
    this.list.className = 'pac-container pac-logo';
    this.list.style.display = 'none';
    // The list hangs on the body, not beside the field, so `show` has to place it by coordinates.
    document.body.append(this.list);

    inputField.addEventListener('input', () => this.typed());
    inputField.addEventListener('keydown', (e) => this.key(e));
    inputField.addEventListener('blur', () => setTimeout(() => this.hide(), 150));
    inputField.addEventListener('focus', () => {
      // Returning to the field shows the earlier suggestions again without a new request.
      if (this.predictions.length && inputField.value.trim()) this.show();
    });
    // A press on a suggestion must not blur the field before the choice is made.
    this.list.addEventListener('mousedown', (e) => e.preventDefault());
  }

  private typed(): void {
    clearTimeout(this.timer);
    const text = this.input.value;
    // Blank text clears the list at once. An answer still on its way is dropped later, since the
    // field no longer holds its text.
    if (!text.trim()) {
      this.predictions = [];
      this.hide();
      return;
    }
    this.timer = setTimeout(() => void this.suggest(text), DEBOUNCE_MS);
  }

  private async suggest(text: string): Promise<void> {
    // The number catches a newer question or a choice. The text comparison after the wait catches
    // typing whose own question has not gone out yet: an answer for "men" is dropped once the
    // field reads "ment".
    const ask = ++this.asked;
    const bounds = this.get('bounds');
    const { predictions } = await fetchPredictions({
      input: text,
      bounds,
      types: this.get('types') as string[] | undefined,
    });
    // An older answer arriving after a newer question is dropped.
    if (ask !== this.asked || this.input.value !== text) return;
    this.predictions = predictions;
    // The old highlight would point at an unrelated row of the new list.
    this.highlighted = -1;
    this.render();
  }

  private render(): void {
    this.list.replaceChildren();
    this.predictions.forEach((p, index) => {
      const item = document.createElement('div');
      item.className = 'pac-item';
      item.dataset.index = String(index);
      const icon = document.createElement('span');
      icon.className = 'pac-icon pac-icon-marker';
      const query = document.createElement('span');
      query.className = 'pac-item-query';
      const main = p.structured_formatting.main_text;
      // End of the text already added. For "Menteng Raya" with a match at offset 0, length 3,
      // "Men" goes into a marked span, `at` becomes 3, and "teng Raya" follows as plain text.
      // Matches must come in ascending order without overlap.
      let at = 0;
      for (const m of p.structured_formatting.main_text_matched_substrings ?? []) {
        if (m.offset > at) query.append(main.slice(at, m.offset));
        const matched = document.createElement('span');
        matched.className = 'pac-matched';
        matched.textContent = main.slice(m.offset, m.offset + m.length);
        query.append(matched);
        at = m.offset + m.length;
      }
      query.append(main.slice(at));
      const secondary = document.createElement('span');
      secondary.textContent = p.structured_formatting.secondary_text ?? '';
      item.append(icon, query, secondary);
      item.addEventListener('mouseenter', () => this.highlight(index));
      item.addEventListener('click', () => void this.choose(index));
      this.list.append(item);
    });
    if (this.predictions.length) this.show();
    else this.hide();
  }

  private show(): void {
    // The rectangle is relative to the window, so the scroll offset is added: a bottom edge at 120
    // with the page scrolled by 300 gives 420px. Measured on each showing, as the field may have
    // moved.
    const r = this.input.getBoundingClientRect();
    this.list.style.left = `${r.left + window.scrollX}px`;
    this.list.style.top = `${r.bottom + window.scrollY}px`;
    this.list.style.width = `${r.width}px`;
    this.list.style.display = 'block';
  }

  private hide(): void {
    this.list.style.display = 'none';
  }

  private highlight(index: number): void {
    this.highlighted = index;
    this.list
      .querySelectorAll('.pac-item')
      .forEach((el, i) => el.classList.toggle('pac-item-selected', i === index));
  }

  private key(e: KeyboardEvent): void {
    const open = this.list.style.display !== 'none' && this.predictions.length > 0;
    if (e.key === 'ArrowDown' && open) {
      e.preventDefault();
      // Wraps at the end: with three rows, -1 goes to 0 and 2 goes back to 0.
      this.highlight((this.highlighted + 1) % this.predictions.length);
    } else if (e.key === 'ArrowUp' && open) {
      e.preventDefault();
      // `%` keeps a negative sign in JavaScript, so the length is added first: from row 0 of
      // three, (0 - 1 + 3) % 3 is 2.
      this.highlight((this.highlighted - 1 + this.predictions.length) % this.predictions.length);
    } else if (e.key === 'Enter') {
      if (open && this.highlighted >= 0) {
        // Keeps Enter from also submitting a surrounding form while it picks a row.
        e.preventDefault();
        void this.choose(this.highlighted);
      } else if (this.input.value.trim()) {
        // The service answers an Enter without a choice with just the typed name.
        this.hide();
        this.place = { name: this.input.value };
        event.trigger(this, 'place_changed');
      }
    } else if (e.key === 'Escape') {
      this.hide();
    }
  }

  private async choose(index: number): Promise<void> {
    const prediction = this.predictions[index];
    if (!prediction) return;
    this.hide();
    // Setting the value from code fires no `input` event, so this starts no new search.
    this.input.value = prediction.description;
    // Without this, an answer to the same text as the description would reopen the list after the
    // choice.
    this.asked++;
    const details = await fetchDetails(prediction.place_id);
    // When no details come back, the place carries just its name, so listeners must allow for
    // missing fields.
    this.place = details ?? { name: prediction.structured_formatting.main_text };
    event.trigger(this, 'place_changed');
  }

  getPlace(): google.maps.places.PlaceResult | undefined {
    return this.place;
  }

  getBounds(): google.maps.LatLngBounds | undefined {
    return this.get('bounds') as google.maps.LatLngBounds | undefined;
  }

  /**
   * Read at the next question; suggestions already shown stay as they are.
   */
  setBounds(bounds: google.maps.LatLngBounds | google.maps.LatLngBoundsLiteral | undefined): void {
    this.set('bounds', bounds);
  }

  setTypes(types: string[] | null): void {
    this.set('types', types ?? undefined);
  }

  setFields(fields: string[] | undefined): void {
    this.set('fields', fields);
  }

  setComponentRestrictions(restrictions: google.maps.places.ComponentRestrictions | null): void {
    this.set('componentRestrictions', restrictions);
  }

  setOptions(options: AutocompleteOptions | null): void {
    this.setValues(options ?? {});
  }

  getFields(): string[] | undefined {
    return this.get('fields') as string[] | undefined;
  }
}
