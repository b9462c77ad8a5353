// The signing digest: MD5 over the UTF-8 bytes of a text, lowercase hexadecimal, from a pure-JS library that runs in
// the browser, the App and Node alike.
import { md5 as digest } from 'js-md5'

export function md5(text: string): string {
  return digest(text)
}
