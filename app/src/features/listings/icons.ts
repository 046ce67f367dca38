/** Pictures Ionicons lacks, drawn in its style (512 by 512, filled), for `<ion-icon :icon>`. */
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${body.replace(/"/g, "'")}</svg>`;

/**
 * The body goes into the data address unescaped apart from its double quotes, which become single
 * ones. A path added here must therefore hold no `#`, which would start a fragment and cut the
 * picture off.
 */
export const bathIcon = svg(
  '<path d="M128 96a48 48 0 0 1 96 0v16h-32V96a16 16 0 0 0-32 0v160H32v32h16v32a112 112 0 0 0 64 101.2V448h32v-32h224v32h32v-26.8A112 112 0 0 0 464 320v-32h16v-32H128z"/>',
);

export const stairsIcon = svg(
  '<path d="M48 448V368h96v-80h96v-80h96v-80h128v48h-80v80h-96v80h-96v80h-96v32z"/>',
);

export const prayingIcon = svg(
  '<circle cx="304" cy="80" r="48"/><path d="M256 144c-26 0-44 22-40 48l16 96-88 56a32 32 0 0 0 24 58l104-38a32 32 0 0 0 20-30l-4-60 56 40v102h-208a24 24 0 0 0 0 48h240a24 24 0 0 0 24-24V312a32 32 0 0 0-13-26l-83-62-8-44c-4-22-22-36-40-36z"/>',
);
