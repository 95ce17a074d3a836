/** Small generated files for the demo incidents, so their attachments open and play. */

/** A mono 8-bit PCM WAV of a soft two-tone chime. */
export function chimeWav(seconds = 1.2, sampleRate = 8000): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const wav = Buffer.alloc(44 + samples);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16); // size of the format block
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate, 28); // bytes per second at one byte per sample
  wav.writeUInt16LE(1, 32); // block align
  wav.writeUInt16LE(8, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / sampleRate;
    const pitch = t < seconds / 2 ? 660 : 880;
    const fade = 1 - t / seconds;
    wav.writeUInt8(Math.round(128 + 60 * fade * Math.sin(2 * Math.PI * pitch * t)), 44 + i);
  }
  return wav;
}

/** A plain drawing standing in for a photo, captioned so it is clear what it shows. */
export function sketchSvg(caption: string): Buffer {
  const safe = caption.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400" viewBox="0 0 640 400">
  <rect width="640" height="400" fill="#e5e7eb"/>
  <rect x="60" y="60" width="520" height="240" fill="#9ca3af" stroke="#374151" stroke-width="4"/>
  <path d="M120 260 L220 140 L300 220 L380 120 L520 260 Z" fill="#6b7280"/>
  <text x="320" y="350" font-family="sans-serif" font-size="24" text-anchor="middle" fill="#111827">${safe}</text>
</svg>
`,
  );
}
