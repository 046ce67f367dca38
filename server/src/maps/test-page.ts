/**
 * A bare page with a full-window map, for trying the offline client by hand and for the browser
 * tests: it loads the client the way the app's loader does and raises `window.mapsReady`.
 */
export const TEST_PAGE = `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Peta offline</title>
<style>
  html, body { margin: 0; height: 100%; font-family: Roboto, Arial, sans-serif; }
  #map { position: absolute; inset: 0; }
  #search { position: absolute; top: 10px; right: 10px; z-index: 5; width: 260px; padding: 8px 10px;
    border: 0; border-radius: 6px; box-shadow: 0 1px 4px rgba(0,0,0,.3); font-size: 14px; }
</style>
<script>
  window.mapsReady = false;
  window.ready = function () {
    window.mapsReady = true;
    if (new URLSearchParams(location.search).has('blank')) {
      document.getElementById('search').remove();
      return;
    }
    var map = new google.maps.Map(document.getElementById('map'), {
      center: { lat: -6.175382, lng: 106.827164 }, zoom: 15,
    });
    new google.maps.Marker({ position: map.getCenter(), map: map, title: 'Monumen Nasional' });
    var search = new google.maps.places.Autocomplete(document.getElementById('search'));
    search.addListener('place_changed', function () {
      var place = search.getPlace();
      if (place.geometry) map.panTo(place.geometry.location);
    });
    window.demoMap = map;
  };
</script>
</head>
<body>
<div id="map"></div>
<input id="search" type="text" placeholder="Cari tempat">
<script src="/maps/api/js?v=3&language=id&region=ID&libraries=places&callback=ready"></script>
</body>
</html>
`;
