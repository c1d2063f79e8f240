// Loaded into the app's service worker: the web app's share target. Another app's share arrives
// as a form posted to /share-target (title, text, url and image files); it is queued in IndexedDB
// ("kestro-share"), one item per image with the text on the first, the open app is told through
// the "kestro-share" BroadcastChannel, and the browser is sent on to the app.
const SHARE_DB = 'kestro-share';
const SHARE_STORE = 'items';
const SHARE_CHANNEL = 'kestro-share';
const SHARE_PATH = '/share-target';
// Images of one share that are queued; the rest are counted as left out.
const SHARE_MAX_IMAGES = 10;
// A larger file is queued as a failed item without being read.
const SHARE_MAX_FILE = 20971520;
// Texts longer than this (in UTF-16 units) are cut here already; the app cuts to 500 code points.
const SHARE_MAX_TEXT = 4000;

function shareDb() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(SHARE_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(SHARE_STORE, { keyPath: 'seq', autoIncrement: true });
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function shareText(form) {
  const parts = [];
  for (const name of ['title', 'text', 'url']) {
    const value = form.get(name);
    if (typeof value !== 'string') continue;
    const trimmed = value.trim();
    // A link is often repeated inside the shared text.
    if (trimmed !== '' && !parts.some((part) => part.includes(trimmed))) parts.push(trimmed);
  }
  const text = parts.join('\n');
  return { text: text.slice(0, SHARE_MAX_TEXT), truncated: text.length > SHARE_MAX_TEXT };
}

async function shareItems(form) {
  const { text, truncated } = shareText(form);
  const files = form
    .getAll('images')
    .filter((file) => typeof file === 'object' && file !== null && typeof file.arrayBuffer === 'function');
  const kept = files.slice(0, SHARE_MAX_IMAGES);
  const dropped = files.length - kept.length;
  const items = [];
  for (const file of kept) {
    const item = {
      id: crypto.randomUUID(),
      text: items.length === 0 ? text : '',
      truncated: items.length === 0 && truncated,
      photo: null,
      failed: false,
      droppedCount: items.length === 0 ? dropped : 0,
    };
    if (file.size > SHARE_MAX_FILE || !String(file.type).startsWith('image/')) item.failed = true;
    else item.photo = { type: file.type, bytes: await file.arrayBuffer(), converted: false };
    items.push(item);
  }
  if (items.length === 0 && text !== '')
    items.push({ id: crypto.randomUUID(), text, truncated, photo: null, failed: false, droppedCount: dropped });
  return items;
}

async function queueShare(request) {
  const items = await shareItems(await request.formData());
  if (items.length > 0) {
    const db = await shareDb();
    await new Promise((resolve, reject) => {
      const tx = db.transaction(SHARE_STORE, 'readwrite');
      for (const item of items) tx.objectStore(SHARE_STORE).add(item);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    const channel = new BroadcastChannel(SHARE_CHANNEL);
    channel.postMessage({ type: 'changed' });
    channel.close();
  }
  return Response.redirect('/', 303);
}

// The system's share sheet posts without a referrer, and the app's own pages from its origin. A
// form another site submits with its referrer is not queued. A site can withhold its referrer,
// though, and then looks like the share sheet: so the app takes every queued item as unverified
// and lets it wait in the composer until the user taps Send (share_channel_web.ts).
function fromShareSheet(request) {
  if (request.referrer === '' || request.referrer === 'about:client') return true;
  try {
    return new URL(request.referrer).origin === self.location.origin;
  } catch {
    return false;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'POST' || new URL(request.url).pathname !== SHARE_PATH) return;
  if (!fromShareSheet(request)) {
    event.respondWith(Response.redirect('/', 303));
    return;
  }
  event.respondWith(queueShare(request).catch(() => Response.redirect('/', 303)));
});
