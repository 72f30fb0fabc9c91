import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { SharePlugin } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DevicePlatform, DevicePort, PickedPhoto } from '../ports';

/** What saving a file on a device uses of the filesystem and share plugins. */
export interface FilePlugins {
  Filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  Directory: { Cache: Directory };
  Share: Pick<SharePlugin, 'share'>;
}

/** How long a saved file's address stays valid: the browser has taken the file by then. */
const FILE_URL_MS = 30_000;

/** Device services through Capacitor; on the web, links and the browser's own events stand in. */
@Injectable()
export class CapacitorDevice implements DevicePort {
  readonly platform = Capacitor.getPlatform() as DevicePlatform;
  readonly isNative = Capacitor.isNativePlatform();

  async hideKeyboardAccessoryBar(): Promise<void> {
    if (this.platform === 'ios') {
      await Keyboard.setAccessoryBarVisible({ isVisible: false });
    }
  }

  async setStatusBarLight(): Promise<void> {
    if (this.isNative) {
      // Style.Dark is the light text for dark backgrounds.
      await StatusBar.setStyle({ style: Style.Dark });
    }
  }

  async hideSplash(): Promise<void> {
    if (this.isNative) {
      await SplashScreen.hide();
    }
  }

  async dial(phone: string): Promise<void> {
    const number = phone.replace(/[^0-9+]/g, '');
    if (!number) {
      return;
    }
    // The system opens its dialler with the number; no chooser on the web.
    globalThis.location.href = 'tel:' + number;
  }

  async openBrowser(url: string): Promise<void> {
    if (!/^https?:\/\//i.test(url)) {
      return;
    }
    if (this.isNative) {
      await Browser.open({ url });
    } else {
      globalThis.open(url, '_blank', 'noopener');
    }
  }

  async unlockOrientation(): Promise<void> {
    if (this.isNative) {
      await ScreenOrientation.unlock();
    }
  }

  async pickPhoto(options: { width?: number; height?: number; quality?: number } = {}): Promise<PickedPhoto | null> {
    // Loaded on first use: only the rewards screen picks photos.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.DataUrl,
        quality: options.quality ?? 80,
        width: options.width,
        height: options.height,
        correctOrientation: true,
      });
      return photo.dataUrl ? { dataUrl: photo.dataUrl } : null;
    } catch {
      // Cancelled by the person.
      return null;
    }
  }

  async saveFile(fileName: string, content: Blob): Promise<void> {
    if (this.isNative) {
      // An app's web view saves no downloads: the file goes to the app's cache, the share sheet saves it.
      const { Filesystem, Directory, Share } = await this.filePlugins();
      const name = cacheEntry(fileName);
      const { uri } = await Filesystem.writeFile({ path: name, data: await toBase64(content), directory: Directory.Cache });
      try {
        await Share.share({ title: name, files: [uri] });
      } catch (err) {
        // The person closed the sheet: nothing went wrong.
        if ((err as { message?: string }).message !== 'Share canceled') throw err;
      }
      return;
    }
    const file = new File([content], fileName, { type: content.type });
    const url = URL.createObjectURL(file);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // Not at once: the browser reads the file after the click returns.
      setTimeout(() => URL.revokeObjectURL(url), FILE_URL_MS);
    }
  }

  /** Loaded on first use: only the exports save files. */
  protected async filePlugins(): Promise<FilePlugins> {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    return { Filesystem, Directory, Share };
  }

  onPause(handler: () => void): () => void {
    return this.listen('pause', handler);
  }

  onResume(handler: () => void): () => void {
    return this.listen('resume', handler);
  }

  async takeBackButton(): Promise<void> {
    // A listener of its own makes Capacitor fire the document's event; the page decides what back does.
    if (this.isNative) await App.addListener('backButton', () => undefined);
  }

  async exitApp(): Promise<void> {
    if (this.isNative) await App.exitApp();
  }

  private listen(event: 'pause' | 'resume', handler: () => void): () => void {
    if (this.isNative) {
      const handle = event === 'pause' ? App.addListener('pause', handler) : App.addListener('resume', handler);
      return () => void handle.then((h) => h.remove());
    }
    const onVisibility = () => {
      if ((document.visibilityState === 'hidden') === (event === 'pause')) {
        handler();
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }
}

/** A name that may come from a server's header, as one entry of the cache: no folders, no way out of it. */
function cacheEntry(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  return base === '' || base === '.' || base === '..' ? 'file' : base;
}

/** The plugins carry files as base64. */
function toBase64(content: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = String(reader.result);
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(content);
  });
}
