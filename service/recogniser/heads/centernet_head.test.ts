import { InferenceSession, Tensor } from "onnxruntime-node";
import { expect, it } from "vitest";
import { decodePhoto } from "../../image_input";
import { fixture } from "../../test_support";
import { centernetHead, centernetInput } from "../centernet";
import { convertGraphModel } from "../conversion/convert";
import { packagedModel } from "../conversion/model_cache";
import { inputShape, networkInput } from "../engine/network_input.mjs";
import { placePicture } from "../engine/picture_placement";
import { type Detection, suppress } from "./boxes.mjs";
import { decodeCenternet } from "./centernet_head.mjs";

const options = { scoreThreshold: 0.1, iouThreshold: 0.5 };

/** The graph's own decoding, its hundred peaks as [left, top, right, bottom, score, class]. */
function graphDetections(peaks: Float32Array): Detection[] {
  const found: Detection[] = [];
  const clamp = (value: number) => Math.min(centernetHead.inputSize, Math.max(0, value));
  for (let i = 0; i + 5 < peaks.length; i += 6) {
    const [left = 0, top = 0, right = 0, bottom = 0, score = 0, classIndex = 0] = peaks.subarray(
      i,
      i + 6,
    );
    if (score < options.scoreThreshold) continue;
    const box = { left: clamp(left), top: clamp(top), right: clamp(right), bottom: clamp(bottom) };
    found.push({ classIndex: Math.round(classIndex), score, box });
  }
  return suppress(found, options.iouThreshold);
}

it("finds the peaks CenterNet's own graph decodes, on the fixtures' photos", async () => {
  const outputs = [
    "tower_0/CenternetHead/centernet_cls_output/BiasAdd",
    "tower_0/wh",
    "tower_0/detections",
  ];
  const session = await InferenceSession.create(
    await convertGraphModel(packagedModel("centernet"), outputs),
  );
  try {
    for (const name of ["dog.jpg", "eagle.jpg", "giraffe.jpg"]) {
      const image = await decodePhoto(await fixture(name), 40_000_000);
      const placed = await placePicture(image, centernetHead.inputSize, {
        inputShare: 1,
        centred: false,
      });
      const input = new Tensor(
        "float32",
        networkInput(centernetInput, placed),
        inputShape(centernetInput),
      );
      const results = await session.run({ [session.inputNames[0] ?? ""]: input });
      const [logits, sides, peaks] = outputs.map((output) => results[output]?.data as Float32Array);
      const decoded = decodeCenternet(
        centernetHead,
        [logits as Float32Array, sides as Float32Array],
        options,
      );
      const expected = graphDetections(peaks as Float32Array);
      expect(decoded.length).toBeGreaterThan(0);
      expect(decoded.map((one) => one.classIndex)).toEqual(expected.map((one) => one.classIndex));
      decoded.forEach((one, i) => {
        const want = expected[i] as Detection;
        expect(one.score).toBeCloseTo(want.score, 5);
        for (const side of ["left", "top", "right", "bottom"] as const) {
          expect(one.box[side]).toBeCloseTo(want.box[side], 3);
        }
      });
    }
  } finally {
    await session.release();
  }
}, 60_000);
