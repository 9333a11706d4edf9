import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import type { OcrPackages, OrtRuntime, OrtSession, OrtTensor, RawImage } from './ocr-packages.js';
import { decodeCtc, findTextRegions, type PixelBox } from './ocr-regions.js';

/** One piece of text read from a picture, where it stands (in the picture's pixels) and how sure the read is. */
export interface TextBox extends PixelBox {
  text: string;
  /** 0 to 1. */
  score: number;
}

export interface OcrReader {
  /** The text boxes of a JPEG, PNG or WebP picture, top to bottom. */
  read(image: Buffer): Promise<TextBox[]>;
}

/**
 * The detector sees the picture with its longer side at most this long (a multiple of 32, as the model
 * needs): a phone screenshot's text stays about 15 px high, which it finds as well as at full size in a
 * quarter of the time.
 */
const DETECTION_LONG_SIDE = 1184;
/** The recogniser reads lines scaled to this height. */
const LINE_HEIGHT = 48;
/** A longer line is squeezed to this width rather than read at any cost. */
const MAX_LINE_WIDTH = 1600;
/**
 * Lines of nearly the same width are read together, each padded to the batch's widest: batches run faster
 * than single lines, but padding is read too, so a batch spans at most 5 % of width.
 */
const BATCH_SIZE = 16;
const BATCH_WIDTH_SPREAD = 1.05;
/**
 * Threads per model run. More read no faster on this model; on a busy machine they wait for cores, each
 * spinning meanwhile, and the reading gets slower.
 */
const MAX_THREADS = 4;

const multipleOf32 = (value: number) => Math.max(32, Math.round(value / 32) * 32);

/** Planar BGR of a region of an RGB picture, resized by bilinear sampling, as the models take it. */
function planarBgr(
  image: RawImage,
  box: PixelBox,
  width: number,
  height: number,
  normalize: (value: number) => number,
): Float32Array {
  const { data, info } = image;
  const channels = info.channels;
  const plane = width * height;
  const planes = new Float32Array(3 * plane);
  const stepX = (box.right - box.left) / width;
  const stepY = (box.bottom - box.top) / height;
  for (let y = 0; y < height; y++) {
    const sourceY = Math.min(info.height - 1, Math.max(0, box.top + (y + 0.5) * stepY - 0.5));
    const y0 = Math.floor(sourceY);
    const y1 = Math.min(info.height - 1, y0 + 1);
    const wy = sourceY - y0;
    for (let x = 0; x < width; x++) {
      const sourceX = Math.min(info.width - 1, Math.max(0, box.left + (x + 0.5) * stepX - 0.5));
      const x0 = Math.floor(sourceX);
      const x1 = Math.min(info.width - 1, x0 + 1);
      const wx = sourceX - x0;
      for (let c = 0; c < 3; c++) {
        const a = data[(y0 * info.width + x0) * channels + c];
        const b = data[(y0 * info.width + x1) * channels + c];
        const d = data[(y1 * info.width + x0) * channels + c];
        const e = data[(y1 * info.width + x1) * channels + c];
        const value = (a * (1 - wx) + b * wx) * (1 - wy) + (d * (1 - wx) + e * wx) * wy;
        planes[(2 - c) * plane + y * width + x] = normalize(value);
      }
    }
  }
  return planes;
}

async function runModel(session: OrtSession, input: OrtTensor): Promise<OrtTensor> {
  const outputs = await session.run({ [session.inputNames[0]]: input });
  return outputs[session.outputNames[0]];
}

interface Line {
  box: PixelBox;
  width: number;
}

/** Reads lines in batches of similar width; each batch is padded on the right with the models' zero. */
async function recognizeLines(
  ort: OrtRuntime,
  session: OrtSession,
  image: RawImage,
  boxes: PixelBox[],
  dictionary: readonly string[],
): Promise<TextBox[]> {
  const lines: Line[] = boxes
    .map((box) => {
      const width = Math.round(((box.right - box.left) * LINE_HEIGHT) / (box.bottom - box.top));
      return { box, width: Math.max(8, Math.min(MAX_LINE_WIDTH, width)) };
    })
    .sort((a, b) => a.width - b.width);
  const read: TextBox[] = [];
  for (let first = 0; first < lines.length; ) {
    let end = first + 1;
    while (
      end < lines.length &&
      end - first < BATCH_SIZE &&
      lines[end].width <= lines[first].width * BATCH_WIDTH_SPREAD
    ) {
      end++;
    }
    const batch = lines.slice(first, end);
    const width = Math.ceil(batch[batch.length - 1].width / 8) * 8;
    const plane = LINE_HEIGHT * width;
    const input = new Float32Array(batch.length * 3 * plane);
    batch.forEach((line, index) => {
      const pixels = planarBgr(image, line.box, line.width, LINE_HEIGHT, (value) => value / 127.5 - 1);
      for (let row = 0; row < 3 * LINE_HEIGHT; row++) {
        const from = pixels.subarray(row * line.width, (row + 1) * line.width);
        input.set(from, index * 3 * plane + row * width);
      }
    });
    const output = await runModel(
      session,
      new ort.Tensor('float32', input, [batch.length, 3, LINE_HEIGHT, width]),
    );
    const [, steps, classes] = output.dims;
    batch.forEach((line, index) => {
      const size = steps * classes;
      const decoded = decodeCtc(
        output.data.subarray(index * size, (index + 1) * size),
        steps,
        classes,
        dictionary,
      );
      if (decoded.text.trim() !== '')
        read.push({ ...line.box, text: decoded.text.trim(), score: decoded.score });
    });
    first = end;
  }
  return read.sort((a, b) => a.top + a.bottom - (b.top + b.bottom) || a.left - b.left);
}

/**
 * Text reading with the PaddleOCR detection and recognition models on the ONNX runtime: the detector marks
 * the lines on a scaled-down copy, the recogniser reads each line cut from the full-size picture.
 */
export async function createOcrReader(packages: OcrPackages): Promise<OcrReader> {
  const { ort, sharp } = packages;
  const options = {
    intraOpNumThreads: Math.min(MAX_THREADS, availableParallelism()),
    interOpNumThreads: 1,
    graphOptimizationLevel: 'all',
    executionMode: 'sequential',
  } as const;
  const [detector, recognizer, dictionaryText] = await Promise.all([
    ort.InferenceSession.create(packages.detectionModel, options),
    ort.InferenceSession.create(packages.recognitionModel, options),
    readFile(packages.dictionary, 'utf8'),
  ]);
  // The model's last class is a space, which the dictionary file does not list.
  const dictionary = [...dictionaryText.split('\n'), ' '];

  return {
    async read(bytes) {
      const image = await sharp(bytes)
        .rotate()
        .removeAlpha()
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
      const { width, height } = image.info;
      const scale = Math.min(1, DETECTION_LONG_SIDE / Math.max(width, height));
      const mapWidth = multipleOf32(width * scale);
      const mapHeight = multipleOf32(height * scale);
      const small = await sharp(image.data, { raw: { width, height, channels: image.info.channels } })
        .resize(mapWidth, mapHeight, { fit: 'fill' })
        .raw()
        .toBuffer({ resolveWithObject: true });
      const whole = { left: 0, top: 0, right: mapWidth, bottom: mapHeight };
      const pixels = planarBgr(small, whole, mapWidth, mapHeight, (value) => value / 255);
      const map = await runModel(detector, new ort.Tensor('float32', pixels, [1, 3, mapHeight, mapWidth]));
      const scaleX = width / mapWidth;
      const scaleY = height / mapHeight;
      const boxes = findTextRegions(map.data, mapWidth, mapHeight).map((region) => ({
        left: region.left * scaleX,
        top: region.top * scaleY,
        right: region.right * scaleX,
        bottom: region.bottom * scaleY,
      }));
      return recognizeLines(ort, recognizer, image, boxes, dictionary);
    },
  };
}
