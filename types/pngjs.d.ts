// The part of pngjs that this project uses. (@types/pngjs references Node's
// types globally, which turns React Native's setTimeout into Node's.)
declare module 'pngjs' {
  export interface PNGOptions {
    width?: number;
    height?: number;
  }
  export interface WriteOptions {
    /** 0 grey, 2 RGB, 4 grey and alpha, 6 RGBA. */
    colorType?: 0 | 2 | 4 | 6;
  }
  export class PNG {
    constructor(options?: PNGOptions);
    width: number;
    height: number;
    /** RGBA, 4 bytes a pixel. */
    data: Buffer;
    static sync: {
      read(buffer: Buffer): PNG;
      write(png: PNG, options?: WriteOptions): Buffer;
    };
  }
}
