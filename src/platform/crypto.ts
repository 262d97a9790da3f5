export interface Digest {
  /** SHA-1 of the UTF-8 text, as 40 lowercase hexadecimal digits. */
  sha1Hex(text: string): Promise<string>
}
