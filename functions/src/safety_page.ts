/*
 * Builds the whole tracking page as one string, with styles and script inline. The server puts the
 * first state into the script, so the page shows it before any request; the script's show() then
 * draws that state and each polled one.
 */
import type { LivePosition } from './safety';

/**
 * Both texts are written into the inline script and shown through textContent, so markup in them
 * would appear literally.
 */
export const CLOSED_TEXT = 'This alert has been closed. The position is no longer shared.';
export const UNKNOWN_LINK_TEXT = 'This link is not known. Check the address in the text message.';

/**
 * Turns each special character into a numeric reference, so < becomes &#60;. One pass means the
 * added ampersands are not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The public position page. It reads its own address again every few seconds (as JSON), so the
 * contact follows the position without reloading, and sees the alert close.
 */
export function livePositionPage(found: LivePosition | null): string {
  const title = found ? `Live position of ${escapeHtml(found.firstName)}` : 'Velmora';
  const initial = found ? JSON.stringify(found).replace(/</g, '\\u003c') : 'null';
  // show() returns true only while the alert is open, and that schedules the next poll in 5
  // seconds; closed or unknown ends polling. A failed fetch retries after 10.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;margin:24px;max-width:32em}#where{font-size:1.3em;margin:16px 0}a{font-size:1.1em}</style>
</head><body>
<h1 id="title">${title}</h1>
<p id="status"></p><p id="where"></p><p><a id="map" target="_blank" rel="noopener"></a></p><p id="at"></p>
<script>
var closedText = ${JSON.stringify(CLOSED_TEXT)}, unknownText = ${JSON.stringify(UNKNOWN_LINK_TEXT)};
function show(p) {
  var status = document.getElementById('status'), where = document.getElementById('where');
  var map = document.getElementById('map'), at = document.getElementById('at');
  if (!p) { status.textContent = unknownText; return false; }
  if (!p.open) { status.textContent = closedText; where.textContent = ''; map.textContent = ''; map.removeAttribute('href'); at.textContent = ''; return false; }
  status.textContent = 'A safety alert is open. The operator has been told.';
  if (!p.position) { where.textContent = 'No position has been shared yet.'; return true; }
  var lat = p.position.latitude.toFixed(5), lng = p.position.longitude.toFixed(5);
  where.textContent = lat + ', ' + lng;
  map.href = 'https://www.openstreetmap.org/?mlat=' + lat + '&mlon=' + lng + '#map=17/' + lat + '/' + lng;
  map.textContent = 'Open on a map';
  at.textContent = p.position.at ? 'Shared at ' + new Date(p.position.at).toLocaleString() : '';
  return true;
}
function poll() {
  fetch(location.pathname + '.json', { cache: 'no-store' })
    .then(function (r) { return r.ok ? r.json() : null; })
    .then(function (p) { if (show(p)) setTimeout(poll, 5000); })
    .catch(function () { setTimeout(poll, 10000); });
}
if (show(${initial})) setTimeout(poll, 5000);
</script>
</body></html>`;
}
