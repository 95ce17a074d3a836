// Tags read by touch. On the phone through the NFC plugin; in a browser that has it (Chrome on
// Android) through Web NFC; elsewhere absent. Loaded when a screen first asks, never with the app.
import { Capacitor } from '@capacitor/core';
import { CapacitorNfc, type NdefRecord, type NfcEvent } from '@capgo/capacitor-nfc';
import type { NfcReader } from './types';

const TNF_WELL_KNOWN = 1;
const TEXT_TYPE = 0x54; // "T"

function utf16(bytes: Uint8Array): string {
  // Big-endian unless the text starts with a little-endian byte-order mark.
  return bytes[0] === 0xff && bytes[1] === 0xfe
    ? new TextDecoder('utf-16le').decode(bytes.subarray(2))
    : new TextDecoder('utf-16be').decode(bytes);
}

/**
 * The text of an NDEF text record, or none for any other record. Its payload is a status byte
 * (top bit set: UTF-16; low six bits: the length of the language code), the language code, the text.
 */
export function textOfRecord(record: NdefRecord): string | null {
  if (record.tnf !== TNF_WELL_KNOWN || record.type.length !== 1 || record.type[0] !== TEXT_TYPE) return null;
  const status = record.payload[0];
  if (status === undefined) return null;
  const text = Uint8Array.from(record.payload.slice(1 + (status & 0x3f)));
  return status & 0x80 ? utf16(text) : new TextDecoder().decode(text);
}

function texts(records: readonly NdefRecord[] | null | undefined): string[] {
  return (records ?? []).map(textOfRecord).filter((text): text is string => text !== null);
}

/**
 * Android's reader mode reads tags for as long as the app is in front, with no sheet over the
 * screen. iOS reads only inside a system sheet that closes after a minute, which is no way to walk
 * a round, so there the camera and the typed code stay the ways in.
 */
const phoneReader: NfcReader = {
  available: async () => {
    if (Capacitor.getPlatform() !== 'android' || !Capacitor.isPluginAvailable('CapacitorNfc')) return false;
    return (await CapacitorNfc.getStatus()).status === 'NFC_OK';
  },
  async read(onTag, onFailure) {
    const tags = await CapacitorNfc.addListener('nfcEvent', (event: NfcEvent) =>
      onTag(texts(event.tag.ndefMessage)),
    );
    const switchedOff = await CapacitorNfc.addListener('nfcStateChange', (change) => {
      if (!change.enabled) onFailure(new Error('NFC was switched off.'));
    });
    const detach = () => {
      for (const handle of [tags, switchedOff]) void handle.remove().catch(() => undefined);
    };
    try {
      await CapacitorNfc.startScanning();
    } catch (error) {
      detach();
      throw error;
    }
    return () => {
      detach();
      void CapacitorNfc.stopScanning().catch(() => undefined);
    };
  },
};

/** What Web NFC hands over; the DOM's type library does not describe it yet. */
interface WebNdefRecord {
  recordType: string;
  encoding?: string | null;
  data?: DataView | null;
}

interface WebNdefReader extends EventTarget {
  scan(options: { signal: AbortSignal }): Promise<void>;
}

export type WebNdefReaderMaker = new () => WebNdefReader;

function webTexts(event: Event): string[] {
  const records = (event as Event & { message?: { records?: WebNdefRecord[] } }).message?.records ?? [];
  return records
    .filter((record) => record.recordType === 'text' && record.data)
    .map((record) => new TextDecoder(record.encoding ?? 'utf-8').decode(record.data as DataView));
}

const refusedForWantOfTap = (error: unknown) => error instanceof Error && error.name === 'NotAllowedError';

/**
 * Web NFC. A browser asks for the permission only from a tap: a scan refused for want of one
 * starts again on the next tap anywhere on the page, which asks.
 */
export function webNfcReader(Reader: WebNdefReaderMaker, page: EventTarget): NfcReader {
  return {
    available: async () => true,
    async read(onTag, onFailure) {
      const stop = new AbortController();
      const reader = new Reader();
      reader.addEventListener('reading', (event) => onTag(webTexts(event)), { signal: stop.signal });
      const scan = () => reader.scan({ signal: stop.signal });
      try {
        await scan();
      } catch (error) {
        if (!refusedForWantOfTap(error)) throw error;
        page.addEventListener('click', () => void scan().catch(onFailure), {
          capture: true,
          once: true,
          signal: stop.signal,
        });
      }
      return () => stop.abort();
    },
  };
}

const absent: NfcReader = {
  available: async () => false,
  read: () => Promise.reject(new Error('This phone cannot read tags by touch.')),
};

function chooseReader(): NfcReader {
  if (Capacitor.isNativePlatform()) return phoneReader;
  const Reader = (globalThis as { NDEFReader?: WebNdefReaderMaker }).NDEFReader;
  return Reader && typeof document !== 'undefined' ? webNfcReader(Reader, document) : absent;
}

export const nfcReader: NfcReader = chooseReader();
