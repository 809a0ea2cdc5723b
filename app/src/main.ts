/*
 * Starts the app only in a secure context. Elsewhere Angular is not started, and the paragraph
 * inside the splash element, if there is one, shows the German explanation as an alert.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';

/** Said on the splash where the browser withholds what the app needs: service worker, position, private files. */
const INSECURE_ORIGIN_MESSAGE =
  'Kalvora braucht eine sichere Verbindung: eine Adresse mit https:// oder http://localhost. ' +
  'Am Telefon öffnen Sie die App über eine USB-Portweiterleitung unter http://localhost:8100 ' +
  'oder über https mit einem Zertifikat, dem das Telefon vertraut.';

if (!window.isSecureContext) {
  const splash = document.getElementById('splash');
  const line = splash?.querySelector('p');
  if (line) {
    line.textContent = INSECURE_ORIGIN_MESSAGE;
    line.setAttribute('role', 'alert');
    line.classList.add('insecure-origin');
  }
} else {
  bootstrapApplication(MyApp, appConfig).catch((failure) => {
    console.error(failure);
    // String() comes first because JSON.stringify on an Error gives "{}", which would hide the
    // message.
    alert('Initialisation error: ' + JSON.stringify(String(failure)));
  });
}
