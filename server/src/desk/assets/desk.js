// The desk's small helpers: the live opening-hours line, the rich-text
// editor for descriptions and the map for placing a museum's pin. The
// forms work without them.
(function () {
  'use strict';

  var hours = document.querySelector('[data-hours]');
  var line = document.querySelector('[data-hours-line]');
  if (hours && line) {
    var timer;
    // Each keystroke cancels the timer of the one before, so the server is asked once the typing
    // has paused for 250 ms.
    hours.addEventListener('input', function () {
      clearTimeout(timer);
      timer = setTimeout(function () {
        fetch('/redaktion/oeffnungszeiten?text=' + encodeURIComponent(hours.value), { credentials: 'same-origin' })
          .then(function (answer) {
            // fetch also resolves for an error status, so a 401 after the session has ended is
            // turned into a rejection here and ends in the catch below.
            return answer.ok ? answer.json() : Promise.reject(answer.status);
          })
          .then(function (read) {
            line.textContent = read.line;
          })
          .catch(function () {
            line.textContent = 'kann gerade nicht geprüft werden';
          });
      }, 250);
    });
  }

  var rich = document.querySelector('textarea[data-rich]');
  if (rich && window.Quill) {
    var holder = document.createElement('div');
    rich.insertAdjacentElement('afterend', holder);
    var editor = new window.Quill(holder, {
      theme: 'snow',
      modules: {
        toolbar: [['bold', 'italic', 'underline'], [{ list: 'ordered' }, { list: 'bullet' }], ['link'], ['clean']],
        // Tab leaves the text for the next field, as in every other field: no keyboard trap.
        keyboard: {
          bindings: {
            tab: { key: 'Tab', handler: () => true },
            indent: { key: 'Tab', format: ['blockquote', 'indent', 'list'], handler: () => true },
            outdent: { key: 'Tab', shiftKey: true, format: ['blockquote', 'indent', 'list'], handler: () => true },
          },
        },
      },
    });
    // The textarea's HTML goes into the editor first; from then on the editor holds the text and
    // the hidden textarea is stale until the form is sent.
    editor.clipboard.dangerouslyPasteHTML(rich.value);
    // Quill's text area is named like the field, so that screen readers announce it.
    editor.root.setAttribute('aria-labelledby', rich.id + '-label');
    var label = document.querySelector('label[for="' + rich.id + '"]');
    if (label) {
      label.id = rich.id + '-label';
      label.addEventListener('click', function () {
        editor.focus();
      });
    }
    rich.hidden = true;
    // The form still sends the textarea, so the editor's HTML is copied back at submit. An editor
    // holding nothing but white space sends an empty string rather than empty paragraphs.
    rich.form.addEventListener('submit', function () {
      rich.value = editor.getText().trim() ? editor.getSemanticHTML() : '';
    });
  }

  var pin = document.querySelector('[data-pin-map]');
  var latitude = document.querySelector('[data-latitude]');
  var longitude = document.querySelector('[data-longitude]');
  if (pin && latitude && longitude && window.L) {
    // Reads both fields, with a decimal comma or point: "47,65" gives 47.65. An empty or
    // unreadable field gives null for the pair.
    var at = function () {
      var lat = parseFloat(latitude.value.replace(',', '.'));
      var lon = parseFloat(longitude.value.replace(',', '.'));
      return isFinite(lat) && isFinite(lon) ? [lat, lon] : null;
    };
    // A museum with coordinates opens at zoom 13 with its pin; one without opens at zoom 9 and has
    // no marker until the first click or Enter.
    var start = at();
    var map = window.L.map(pin, { zoomAnimation: !matchMedia('(prefers-reduced-motion: reduce)').matches }).setView(
      start || [47.65, 9.48],
      start ? 13 : 9,
    );
    window.L.tileLayer('/tiles/{z}/{x}/{y}.png', { maxZoom: 18, attribution: 'Kartenbild: Kalvora' }).addTo(map);
    var marker = start ? window.L.circleMarker(start, { radius: 9 }).addTo(map) : null;
    // Setting a value from a script fires no change event, so follow does not run and the marker
    // is moved or made here.
    var place = function (lat, lon) {
      latitude.value = lat.toFixed(6);
      longitude.value = lon.toFixed(6);
      if (marker) {
        marker.setLatLng([lat, lon]);
      } else {
        marker = window.L.circleMarker([lat, lon], { radius: 9 }).addTo(map);
      }
    };
    map.on('click', function (event) {
      place(event.latlng.lat, event.latlng.lng);
    });
    // By keyboard: Enter sets the pin at the map's centre.
    pin.addEventListener('keydown', function (event) {
      if (event.key === 'Enter') {
        event.preventDefault();
        var centre = map.getCenter();
        place(centre.lat, centre.lng);
      }
    });
    // Typed coordinates move an existing pin when a field is left; while the pair is unreadable
    // the pin stays where it was.
    var follow = function () {
      var p = at();
      if (p && marker) {
        marker.setLatLng(p);
      }
    };
    latitude.addEventListener('change', follow);
    longitude.addEventListener('change', follow);
  }
})();
