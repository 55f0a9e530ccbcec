import SparkMD5 from 'spark-md5';
import { shellSettings } from './shell_settings';

const encoder = new TextEncoder();

/** Lowercase hex MD5 of the text's UTF-8 bytes. */
export function md5Hex(text: string): string {
  // Hash the bytes ourselves: spark-md5's text path throws on a lone surrogate,
  // where TextEncoder writes U+FFFD as the service's UTF-8 decoding does.
  const bytes = encoder.encode(text);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

/** The request signature the service checks: MD5 of the canonical string followed by the shared key. */
export function sign(canonical: string, key: string = shellSettings.signKey): string {
  return md5Hex(canonical + key);
}
