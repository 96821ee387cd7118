// A stand-in for the map script in tests: just enough of the map API for the map page, drawn as
// plain elements a test can read. The geocoder answers from window.__standInPlaces
// (address -> [lat, lng]) and notes every address it was asked in window.__geocodeRequests.
(function () {
  // document.currentScript is set only while the script's top level is running and is null in
  // later callbacks, so the address is read here and kept for the callback parameter looked up in
  // the last lines.
  const source = new URL(document.currentScript.src);
  // Reuses a list already on window, so loading the script twice in one page keeps the addresses
  // noted before. The geocoder pushes into this same array, which a test reads through window.
  const requests = (window.__geocodeRequests = window.__geocodeRequests || []);

  class MVCObject {
    constructor() {
      this._values = {};
      this._listeners = {};
    }
    get(key) {
      return this._values[key];
    }
    set(key, value) {
      this._values[key] = value;
    }
    setValues(values) {
      Object.assign(this._values, values || {});
    }
    addListener(name, handler) {
      const list = (this._listeners[name] = this._listeners[name] || []);
      list.push(handler);
      // indexOf gives -1 once the handler is gone, and ">>> 0" turns that into 4294967295, a start
      // past the end, so a second remove() takes nothing out. A plain splice(-1, 1) would drop the
      // last handler, which may be someone else's.
      return { remove: () => list.splice(list.indexOf(handler) >>> 0, 1) };
    }
    trigger(name, event) {
      // Runs over a copy of the list, so a handler that removes itself while being called does not
      // make the loop skip the next one.
      for (const handler of [...(this._listeners[name] || [])]) handler(event);
    }
  }

  class LatLng {
    constructor(lat, lng) {
      this._lat = lat;
      this._lng = lng;
    }
    lat() {
      return this._lat;
    }
    lng() {
      return this._lng;
    }
    toJSON() {
      return { lat: this._lat, lng: this._lng };
    }
  }
  // Brings both accepted forms to plain numbers. A LatLng has to go through toJSON because its lat
  // and lng are methods, and Number() of a function is NaN; a plain { lat: '1.5', lng: 2 } becomes
  // { lat: 1.5, lng: 2 }.
  const literal = (p) => (p instanceof LatLng ? p.toJSON() : { lat: Number(p.lat), lng: Number(p.lng) });

  // Hides the built-in Map inside this function, so code added here cannot use the collection
  // under that name.
  class Map extends MVCObject {
    constructor(div, options) {
      super();
      this.div = div;
      div.classList.add('stand-in-map');
      Object.assign(div.style, {
        position: 'relative',
        background: 'repeating-linear-gradient(0deg, #e8eee4 0 38px, #fff 38px 40px), #e8eee4',
      });
      this.setOptions(options || {});
    }
    setOptions(options) {
      if (options.center) this.setCenter(options.center);
      // Compared with undefined so that zoom 0 is still applied.
      if (options.zoom !== undefined) this.setZoom(options.zoom);
    }
    setCenter(center) {
      this.center = literal(center);
      this.div.dataset.center = `${this.center.lat},${this.center.lng}`;
    }
    getCenter() {
      return this.center && new LatLng(this.center.lat, this.center.lng);
    }
    setZoom(zoom) {
      this.zoom = zoom;
      this.div.dataset.zoom = String(zoom);
    }
    getZoom() {
      return this.zoom;
    }
    setMapTypeId() {}
  }

  class Marker extends MVCObject {
    constructor(options) {
      super();
      this.el = document.createElement('button');
      this.el.type = 'button';
      this.el.className = 'stand-in-marker';
      this.el.textContent = '●';
      Object.assign(this.el.style, {
        position: 'absolute',
        left: 'calc(50% - 16px)',
        top: 'calc(50% - 32px)',
        width: '32px',
        height: '32px',
        border: '0',
        borderRadius: '50% 50% 50% 0',
        transform: 'rotate(-45deg)',
        background: '#d93025',
        color: '#fff',
      });
      // The position is read when the click happens, so a marker moved after its creation reports
      // its current place.
      this.el.addEventListener('click', (domEvent) => this.trigger('click', { domEvent, latLng: this.getPosition() }));
      this.setOptions(options || {});
    }
    setOptions(options) {
      if (options.position) this.setPosition(options.position);
      if (options.title !== undefined) this.setTitle(options.title);
      // null passes this check and takes the marker off its map, while a missing "map" leaves it
      // where it is.
      if (options.map !== undefined) this.setMap(options.map);
    }
    setPosition(position) {
      this.position = literal(position);
      this.el.dataset.position = `${this.position.lat},${this.position.lng}`;
    }
    getPosition() {
      return this.position && new LatLng(this.position.lat, this.position.lng);
    }
    setTitle(title) {
      this.el.title = title || '';
      this.el.setAttribute('aria-label', title || '');
    }
    getTitle() {
      return this.el.title;
    }
    setMap(map) {
      this.el.remove();
      this.map = map;
      if (map) map.div.appendChild(this.el);
    }
    setLabel() {}
    setClickable() {}
    setIcon() {}
    setVisible() {}
  }

  class InfoWindow extends MVCObject {
    constructor(options) {
      super();
      this.box = document.createElement('div');
      this.box.className = 'stand-in-info-window';
      Object.assign(this.box.style, {
        position: 'absolute',
        left: '16px',
        right: '16px',
        top: 'calc(50% - 110px)',
        padding: '12px',
        background: '#fff',
        borderRadius: '8px',
        boxShadow: '0 2px 8px rgba(0,0,0,.3)',
      });
      this.setOptions(options || {});
    }
    setOptions(options) {
      if (options.content) this.setContent(options.content);
    }
    setContent(content) {
      // A string goes in as a text node, so any tags in it show as written; an element is moved
      // into the box, replacing what was there.
      this.box.replaceChildren(typeof content === 'string' ? document.createTextNode(content) : content);
    }
    getContent() {
      return this.box.firstChild;
    }
    setPosition() {}
    getPosition() {
      return undefined;
    }
    getZIndex() {
      return 0;
    }
    open(options) {
      this.set('anchor', options.anchor);
      // Without a map in the options, the anchor's own map is used, so a marker given as anchor
      // must already be on one.
      (options.map || options.anchor.map).div.appendChild(this.box);
    }
    close() {
      this.set('anchor', undefined);
      this.box.remove();
    }
  }

  class Geocoder {
    geocode(request, callback) {
      requests.push(request.address);
      // The answer is picked at the time of the call, but setTimeout delivers it after the
      // caller's current code has finished. An address without an entry gets an empty list and
      // ZERO_RESULTS.
      const place = (window.__standInPlaces || {})[request.address];
      setTimeout(() => {
        if (place) callback([{ geometry: { location: new LatLng(place[0], place[1]) } }], 'OK');
        else callback([], 'ZERO_RESULTS');
      });
    }
  }

  window.google = { maps: { Map, Marker, InfoWindow, Geocoder, LatLng, MVCObject } };
  const ready = source.searchParams.get('callback');
  // The callback named in the script's address runs last, since it may use window.google at once.
  if (ready && typeof window[ready] === 'function') window[ready]();
})();
