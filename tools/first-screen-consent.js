/* global document, localStorage, CustomEvent */
// The consent screen's copy in index.html works before the app does, as the screen itself works:
// "Accetta" ticks and unticks and enables "Prosegui"; "Prosegui" stores the consent where the app's
// web store keeps it and shows the login's copy. The app, once up, takes over from there: it hears
// "first-screen-accept" at each tick and "first-screen-consent" at "Prosegui".
// Inlined by tools/first-screen.mjs right after the copy, which it finds already parsed.
(function () {
  var d = document;
  var root = d.documentElement;
  var page = d.querySelector('#first-screen [data-screen=gdpr]');
  if (!page || root.getAttribute('data-first-screen') !== 'gdpr') return;
  var box = page.querySelector('fs-ion-checkbox');
  var button = page.querySelector('fs-ion-button');
  var native = button && button.shadowRoot && button.shadowRoot.querySelector('button');
  if (!box || !native) return;
  // Marks the copy as working: only then does it take input, and the app wait for its "Prosegui".
  page.setAttribute('data-working', '');

  // Drawn as the components draw these states: the classes their styles key on, and the ARIA state.
  function setAccepted(accepted) {
    box.classList.toggle('checkbox-checked', accepted);
    box.setAttribute('aria-checked', String(accepted));
    button.classList.toggle('button-disabled', !accepted);
    button.setAttribute('aria-disabled', String(!accepted));
    button.toggleAttribute('disabled', !accepted);
    native.disabled = !accepted;
    page.setAttribute('data-accepted', String(accepted));
    if (accepted) d.dispatchEvent(new CustomEvent('first-screen-accept'));
  }
  var toggle = function () {
    setAccepted(box.getAttribute('aria-checked') !== 'true');
  };
  box.addEventListener('click', function (event) {
    // The label inside would click its input too, and tick twice.
    event.preventDefault();
    toggle();
  });
  box.addEventListener('keydown', function (event) {
    if (event.key !== ' ') return;
    event.preventDefault();
    toggle();
  });
  button.addEventListener('click', function () {
    if (box.getAttribute('aria-checked') !== 'true') return;
    try {
      localStorage.setItem('CapacitorStorage.gdprAccepted', 'true');
    } catch {
      // Not stored: stay, so that "Prosegui" can be pressed again.
      return;
    }
    root.setAttribute('data-first-screen', 'login');
    d.dispatchEvent(new CustomEvent('first-screen-consent'));
  });
})();
