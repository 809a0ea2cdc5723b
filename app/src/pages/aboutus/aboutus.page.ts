import { ChangeDetectionStrategy, Component, inject, ViewEncapsulation } from '@angular/core';
import { OfflineDataProvider } from '../../providers/data/offline-data/offline-data.provider';
import { OfflinePicturesProvider, picturesNote } from '../../providers/offline-pictures/offline-pictures.provider';
import { StorageKeptProvider } from '../../providers/storage-kept/storage-kept.provider';
import { INFO_PAGE_IMPORTS, InfoPage } from '../info-page';

/** The sentence about whether the device keeps the app's storage. */
export function storageNote(kept: boolean): string {
  return kept
    ? 'Katalog und Favoriten bleiben auf diesem Gerät für die Nutzung ohne Internet gespeichert.'
    : 'Der Browser darf Katalog und Favoriten von diesem Gerät löschen, wenn der Speicherplatz knapp wird.';
}

/** The operator's text; replace the content file to change it. */
@Component({ selector: 'app-aboutus-content', templateUrl: './aboutus.content.html' })
export class AboutusContent {}

@Component({
  selector: 'page-aboutus',
  imports: INFO_PAGE_IMPORTS,
  templateUrl: '../info-page.html',
  styleUrl: '../info-page.scss',
  // The content lives in its own component; its text takes these styles too.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutusPage extends InfoPage {
  protected readonly content = AboutusContent;

  constructor() {
    super();
    // Whether the catalogue and the favourites survive a short disk (a browser may clear a web site's storage).
    void inject(StorageKeptProvider)
      .isKept()
      .then((kept) => this.storageNote.set(storageNote(kept)));
    // Which catalogue this device holds, so a visitor offline knows how fresh it is.
    void inject(OfflineDataProvider)
      .getCatalogueEdition()
      .then((edition) => {
        if (edition) {
          this.footnote.set(`Katalog: Version ${edition.version} vom ${edition.published}`);
        }
      });
    // Whether the pictures are there offline too, or how far they have come.
    void inject(OfflinePicturesProvider)
      .status()
      .then((status) => this.picturesNote.set(picturesNote(status)))
      .catch((failure) => console.warn('Stand der Bilder unbekannt', failure));
  }
}
