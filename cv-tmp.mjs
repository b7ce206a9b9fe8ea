/*
 * Encodes one small striped image as JPEG and PNG, then feeds ever longer prefixes of each to its
 * decoder and prints which cuts decode and which throw.
 */
import { createCanvas } from "@napi-rs/canvas";
import { JpegImage, setVerbosityLevel } from "pdfjs-dist/image_decoders/pdf.image_decoders.mjs";
import { PNG } from "pngjs";
import zlib from "node:zlib";
setVerbosityLevel(0);
const c = createCanvas(64, 48); const g = c.getContext("2d");
// Rows differ in colour: row 10 is rgb(50,115,145), the last two values wrapped at 255.
for (let i=0;i<48;i++){ g.fillStyle=`rgb(${i*5},${(i*37)%255},${(i*91)%255})`; g.fillRect(0,i,64,1);}
const jpg = c.toBuffer("image/jpeg");
const png = c.toBuffer("image/png");
for (let t=1;t<=10;t++){
  const cut = jpg.subarray(0, Math.floor(jpg.length*t/10));
  // The cut counts encoded bytes, not rows: t=5 passes the first half of the file.
  let r; try { const j = new JpegImage(); j.parse(cut); const d = j.getData({width:j.width,height:j.height,forceRGB:true}); r = `ok ${j.width}x${j.height} ${d.length}`; } catch(e){ r = "ERR " + e.message; }
  let p; try { const im = PNG.sync.read(png.subarray(0, Math.floor(png.length*t/10))); p = `ok ${im.width}`; } catch(e) { p = "ERR " + e.message; }
  console.log(t, "jpeg:", r, " png:", p);
}
// short-data PNG that still ends with IEND: re-compress half the scanlines
const im = PNG.sync.read(png);
