/*
 * Puts Leaflet's style sheet and the program's own rules into the page as a single style element.
 * The `?inline` import delivers Leaflet's CSS as a string, and the own rules are a template filled
 * in once when the module loads, with the suggestion icon encoded into it. The tmb- class names
 * are a contract with the code that builds the elements: markers, for example, depend on
 * .tmb-bottom-anchor and .tmb-symbol for their placement, so a rename has to happen on both sides.
 */
import leafletCss from 'leaflet/dist/leaflet.css?inline';

/** Our look on top of Leaflet's: the service's fonts, pins, info window and suggestion list. */
const OWN_CSS = `
.tmb-map { position: absolute; inset: 0; z-index: 0; font: 400 11px Roboto, Arial, sans-serif; background: #f3f1ec; }
.tmb-map .leaflet-tile-container canvas { image-rendering: auto; }
.tmb-marker { background: none; border: 0; }
.tmb-marker-icon { position: absolute; left: 0; top: 0; cursor: pointer; }
.tmb-marker-icon img { display: block; max-width: none; object-fit: cover; user-select: none; -webkit-user-drag: none; }
.tmb-marker-icon.tmb-bottom-anchor { transform: translate(-50%, -100%); }
.tmb-marker-icon .tmb-symbol { position: absolute; left: 0; top: 0; overflow: visible; }
.tmb-marker-label { position: absolute; transform: translate(-50%, -50%); white-space: nowrap; pointer-events: none;
  color: #000; font: 14px Roboto, Arial, sans-serif; }
.tmb-unclickable { pointer-events: none; cursor: default; }
.tmb-label { background: none; border: 0; pointer-events: none; }
.tmb-label span { position: absolute; transform: translate(-50%, -50%); white-space: nowrap;
  color: #5f6368; font: 500 12px Roboto, Arial, sans-serif; letter-spacing: .02em;
  text-shadow: -1px -1px 0 #fff, 1px -1px 0 #fff, -1px 1px 0 #fff, 1px 1px 0 #fff, 0 0 3px #fff; }
.tmb-label-city span { color: #3c4043; font-size: 14px; font-weight: 600; }
.tmb-look-satellite .tmb-label span { color: #fff;
  text-shadow: -1px -1px 0 #222, 1px -1px 0 #222, -1px 1px 0 #222, 1px 1px 0 #222, 0 0 3px #222; }
.tmb-info .leaflet-popup-content-wrapper { border-radius: 8px; padding: 0; box-shadow: 0 2px 7px 1px rgba(0,0,0,.3); }
.tmb-info .leaflet-popup-content { margin: 0; font: 400 14px/1.4 Roboto, Arial, sans-serif; color: #202124; }
.tmb-info .leaflet-popup-tip { box-shadow: none; }
.tmb-info-body { position: relative; padding: 12px 36px 12px 14px; min-height: 18px; }
.tmb-info-close { position: absolute; top: 2px; right: 2px; width: 32px; height: 32px; border: 0; background: none;
  font: 400 22px/1 Arial, sans-serif; color: #5f6368; cursor: pointer; border-radius: 50%; }
.tmb-info-close:hover { background: #f1f3f4; }
.tmb-maptype { display: flex; box-shadow: 0 1px 4px -1px rgba(0,0,0,.3); border-radius: 2px; overflow: hidden; }
.tmb-maptype-button { border: 0; background: #fff; color: #565656; font: 500 14px Roboto, Arial, sans-serif; padding: 0 14px; height: 36px; cursor: pointer; }
.tmb-maptype-button.tmb-selected { color: #000; }
.tmb-maptype-button + .tmb-maptype-button { border-left: 1px solid #e6e6e6; }
.tmb-map .leaflet-control-zoom { border: 0; box-shadow: 0 1px 4px -1px rgba(0,0,0,.3); }
.tmb-map .leaflet-control-zoom a { width: 40px; height: 40px; line-height: 40px; color: #666; font-size: 22px; }
.tmb-map .leaflet-control-attribution { font-size: 10px; background: rgba(255,255,255,.7); color: #444; }
.pac-container { position: absolute; z-index: 1000; background: #fff; border-radius: 2px; border-top: 1px solid #d9d9d9;
  box-shadow: 0 2px 6px rgba(0,0,0,.3); box-sizing: border-box; overflow: hidden; font-family: Roboto, Arial, sans-serif; }
.pac-item { cursor: default; padding: 0 4px; line-height: 30px; text-overflow: ellipsis; overflow: hidden; white-space: nowrap;
  border-top: 1px solid #e6e6e6; font-size: 11px; color: #8a8a8a; }
.pac-item:first-child { border-top: 0; }
.pac-item-selected, .pac-item:hover { background-color: #ebf2fe; }
.pac-item-query { font-size: 13px; padding-right: 3px; color: #000; }
.pac-matched { font-weight: 700; }
.pac-icon { width: 15px; height: 20px; margin-right: 7px; margin-top: 6px; display: inline-block; vertical-align: top;
  background: no-repeat center/10px url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 14"><path d="M5 0a5 5 0 0 0-5 5c0 3.8 5 9 5 9s5-5.2 5-9a5 5 0 0 0-5-5zm0 7a2 2 0 1 1 0-4 2 2 0 0 1 0 4z" fill="#9aa0a6"/></svg>',
  )}"); }
.tmb-directions-panel { margin: 0; padding: 0 0 0 20px; font: 13px/1.5 Roboto, Arial, sans-serif; }
.tmb-directions-distance { float: right; color: #5f6368; margin-left: 8px; }
`;

/**
 * The document is touched only when this is called, not on import. It needs document.head to exist
 * by then.
 */
export function installStyles(): void {
  // The page itself holds the state, not a variable: a repeated call finds the element and does
  // nothing, and if the element has been removed, the next call adds it again.
  if (document.getElementById('tmb-maps-styles')) return;
  const style = document.createElement('style');
  // Has to match the id looked up above, or each call would add another copy.
  style.id = 'tmb-maps-styles';
  // The own rules come second because, between selectors of equal weight, the later rule wins; the
  // other way round, Leaflet's would override them.
  style.textContent = `${leafletCss}\n${OWN_CSS}`;
  // Appending places the sheet after those already in the head, so it wins ties against them,
  // while sheets an app adds further down can still restyle these elements.
  document.head.append(style);
}
