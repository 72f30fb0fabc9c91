/*
 * Checks how CapacitorDevice saves a file: on a device it is written to the cache and offered
 * through the share sheet, in a browser it is downloaded through a link. The device helper builds
 * the adapter for either case with faked plugins. The tests then compare what was written, shared
 * or clicked, and in which order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorDevice, FilePlugins } from './device';

const URI = 'file:///data/user/0/shop.tessaro/cache/tessaro-dati.json';
/**
 * Holds characters beyond Latin-1, such as the long dash, which btoa rejects when given the text
 * directly, so the bytes have to be encoded first.
 */
const JSON_TEXT = JSON.stringify({ profile: { name: 'Niccolò', note: 'ça va — ✂' } });

/** Base64 back to the text it carries, as the native side reads it. */
function fromBase64(data: string): string {
  // atob returns one character per byte; the bytes must still be decoded as UTF-8, or ò would come
  // back as two characters.
  return new TextDecoder().decode(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
}

function readText(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(blob);
  });
}

/**
 * Sharing succeeds unless a test passes its own function, as the closed sheet and failure cases
 * do.
 */
function fakePlugins(share: FilePlugins['Share']['share'] = async () => ({})) {
  return {
    Filesystem: { writeFile: vi.fn(async (_options: Parameters<FilePlugins['Filesystem']['writeFile']>[0]) => ({ uri: URI })) },
    Directory: { Cache: 'CACHE' as FilePlugins['Directory']['Cache'] },
    Share: { share: vi.fn(share) },
  };
}

/** The adapter as on a phone, or in a browser, with the plugins faked. */
function device(native: boolean, plugins: FilePlugins) {
  const loaded = vi.fn(async () => plugins);
  // Overrides the platform flag and the plugin loader, so the inherited saveFile runs unchanged in
  // both settings.
  class Device extends CapacitorDevice {
    override readonly isNative = native;
    protected override filePlugins = loaded;
  }
  return { device: new Device(), loaded };
}

describe('CapacitorDevice.saveFile', () => {
  // Undoes the spies on URL and on the link's click, which would otherwise leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('on a device writes the file to the cache and shares its address', async () => {
    const plugins = fakePlugins();
    await device(true, plugins).device.saveFile('tessaro-dati.json', new Blob([JSON_TEXT], { type: 'application/json' }));

    expect(plugins.Filesystem.writeFile).toHaveBeenCalledTimes(1);
    const written = plugins.Filesystem.writeFile.mock.calls[0][0];
    expect(written).toMatchObject({ path: 'tessaro-dati.json', directory: 'CACHE' });
    // Without an encoding the Filesystem plugin takes the data as base64, which is why the next
    // check decodes it.
    expect(written.encoding).toBeUndefined();
    expect(fromBase64(written.data as string)).toBe(JSON_TEXT);
    expect(plugins.Share.share).toHaveBeenCalledWith(expect.objectContaining({ files: [URI] }));
    // The call order is counted across all mocks, so a lower number proves the file was written
    // before its address was shared.
    expect(plugins.Filesystem.writeFile.mock.invocationCallOrder[0]).toBeLessThan(plugins.Share.share.mock.invocationCallOrder[0]);
  });

  // The last part of the path is kept, with either slash as separator. For 'a/..' that part is
  // '..', which is replaced by 'file', as an empty name is.
  it.each([
    ['statistiche-2026-01-01-2026-01-31.csv', 'statistiche-2026-01-01-2026-01-31.csv'],
    ['../../shared_prefs/x.csv', 'x.csv'],
    ['..\\..\\x.csv', 'x.csv'],
    ['a/..', 'file'],
    ['', 'file'],
  ])('on a device keeps the file %j inside the cache as %j', async (name, path) => {
    const plugins = fakePlugins();
    await device(true, plugins).device.saveFile(name, new Blob(['a;b']));
    expect(plugins.Filesystem.writeFile).toHaveBeenCalledWith(expect.objectContaining({ path, directory: 'CACHE' }));
  });

  it('on a device takes a closed sheet quietly and passes on any other failure', async () => {
    // This message is how the plugin reports a sheet the user closed, so the save resolves; the
    // other message below must reach the caller.
    const closed = fakePlugins(async () => Promise.reject(new Error('Share canceled')));
    await expect(device(true, closed).device.saveFile('a.json', new Blob(['{}']))).resolves.toBeUndefined();

    const failed = fakePlugins(async () => Promise.reject(new Error('only file urls are supported')));
    await expect(device(true, failed).device.saveFile('a.json', new Blob(['{}']))).rejects.toThrow('only file urls are supported');
  });

  it('in a browser downloads through a link and leaves the plugins alone', async () => {
    const plugins = fakePlugins();
    const { device: browser, loaded } = device(false, plugins);
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:tessaro');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // A normal function, because `this` must be the clicked link. Its attributes are checked at
    // the moment of the click, and the count below proves that these checks ran.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toBe('tessaro-dati.json');
      expect(this.href).toBe('blob:tessaro');
    });

    await browser.saveFile('tessaro-dati.json', new Blob([JSON_TEXT], { type: 'application/json' }));

    expect(clicked).toHaveBeenCalledTimes(1);
    expect(await readText(created.mock.calls[0][0] as Blob)).toBe(JSON_TEXT);
    // Not even the plugin loader may be called in a browser.
    expect(loaded).not.toHaveBeenCalled();
    expect(plugins.Filesystem.writeFile).not.toHaveBeenCalled();
    expect(plugins.Share.share).not.toHaveBeenCalled();
  });
});
