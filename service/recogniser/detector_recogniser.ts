import type { ScanType } from "#contract/scan_pb";
import { categoryNames, classesOf } from "./categories";
import { centernetEngine, centernetInputSize } from "./centernet";
import { Classifier, type ClassifierSetting } from "./classifier";
import { Detector, type Engine } from "./detector";
import type { SessionMemory } from "./engine/session_memory";
import type { Detection } from "./heads/boxes.mjs";
import type { AnimalReading } from "./imagenet/animal_reading";
import { nanodetEngine, nanodetLayout } from "./nanodet";
import type { NanodetLayout } from "./nanodet_layout";
import { mergePasses } from "./pass_merging";
import { closeUpRules, pickCandidates, type ReadingRules, sameBoxOverlap } from "./reading_rules";
import type { Candidate, Recogniser, RgbImage } from "./recogniser";
import { addEntries, entryOf, languageOf } from "./vocabulary";
import type { ZeroShotClassifier } from "./zero_shot/zero_shot_classifier";

export interface DetectorRecogniserOptions {
  /** The most sessions of each detector running side by side under load. */
  workers: number;
  /** The close-up rules unless told otherwise. */
  rules?: ReadingRules;
  maxCandidates?: number;
  /** What runs NanoDet: ONNX Runtime on the converted model unless told otherwise. */
  engine?: (layout: NanodetLayout) => Promise<Engine>;
  /** A deployment's own classifiers, at most one per category. */
  classifiers?: readonly ClassifierSetting[];
  /** Where the converted models are kept. */
  modelCache?: string;
  /** The image–text model, which then names what each category with labels shows. */
  zeroShot?: ZeroShotClassifier | undefined;
  /** The image–text model and an ImageNet classifier together, which then name the animals. */
  animals?: AnimalReading | undefined;
  /** The bound the detectors' sessions count against. */
  sessionMemory?: SessionMemory;
}

/** NanoDet, and CenterNet when the rules ask for its agreement. */
interface Detectors {
  nanodet: Detector;
  opinion: Detector | undefined;
}

function needsDetectors(options: DetectorRecogniserOptions): boolean {
  const classifiers = options.classifiers ?? [];
  return Object.values(categoryNames).some((category) => {
    if (classesOf(category).length === 0) return false;
    const classifier = classifiers.find((setting) => setting.category === category);
    if (classifier !== undefined) return classifier.answers === "beside";
    return !options.zeroShot?.answers(category);
  });
}

/** The detectors, each pushed on `started` as it is, for the caller to close on a failure. */
async function startDetectors(
  options: DetectorRecogniserOptions,
  rules: ReadingRules,
  started: { close(): Promise<void> }[],
): Promise<Detectors> {
  const layout = nanodetLayout();
  const nanodet = await Detector.start(
    await (options.engine ?? ((l) => nanodetEngine(l, options.modelCache)))(layout),
    layout.inputSize,
    options.workers,
    options.sessionMemory,
  );
  started.push(nanodet);
  const opinion =
    rules.agreement === undefined
      ? undefined
      : await Detector.start(
          await centernetEngine(options.modelCache),
          centernetInputSize,
          options.workers,
          options.sessionMemory,
        );
  if (opinion) started.push(opinion);
  return { nanodet, opinion };
}

/** What the detectors read in a picture, in its own pixels. */
interface Readings {
  /** NanoDet's, its passes merged. */
  readings: Detection[];
  /** The second detector's, when the rules ask for its agreement. */
  opinion: Detection[];
}

/**
 * The everyday-object detectors of the model package and a deployment's own classifiers,
 * their readings made cards by the same rules.
 */
export class DetectorRecogniser implements Recogniser {
  /**
   * Resolves once the models are converted and each detector's first session is ready. The
   * detectors start only when some category needs them: one the image–text model has no
   * labels for, or whose classifier answers beside them.
   */
  static async start(options: DetectorRecogniserOptions): Promise<DetectorRecogniser> {
    const rules = options.rules ?? closeUpRules;
    const started: { close(): Promise<void> }[] = [];
    try {
      const detectors = needsDetectors(options)
        ? await startDetectors(options, rules, started)
        : undefined;
      const classifiers = new Map<ScanType, Classifier>();
      for (const setting of options.classifiers ?? []) {
        addEntries(setting.entries);
        const classifier = await Classifier.start(setting, options.workers);
        started.push(classifier);
        classifiers.set(setting.category, classifier);
      }
      return new DetectorRecogniser(
        detectors,
        classifiers,
        options.zeroShot,
        options.animals,
        rules,
        options.maxCandidates ?? 5,
      );
    } catch (error) {
      await Promise.all([...started, options.zeroShot, options.animals].map((one) => one?.close()));
      throw error;
    }
  }

  private constructor(
    private readonly detectors: Detectors | undefined,
    private readonly classifiers: ReadonlyMap<ScanType, Classifier>,
    private readonly zeroShot: ZeroShotClassifier | undefined,
    private readonly animals: AnimalReading | undefined,
    private readonly rules: ReadingRules,
    private readonly maxCandidates: number,
  ) {}

  /**
   * Both detectors read the picture side by side, so that a lone call waits for the slower
   * alone. The second opinion only ever vouches for NanoDet's readings of the category's own
   * classes (`classes`, by index): when there are none it cannot make a card, and a second
   * reading still waiting for a session is given up, which under load saves it a session.
   */
  private async readings(image: RgbImage, classes: ReadonlySet<number>): Promise<Readings> {
    const options = { evidenceFloor: this.rules.evidenceFloor, iouThreshold: sameBoxOverlap };
    if (this.detectors === undefined) return { readings: [], opinion: [] };
    const { nanodet, opinion } = this.detectors;
    const unneeded = new AbortController();
    const second = opinion?.read(
      image,
      [{ inputShare: 1, centred: false }],
      options,
      unneeded.signal,
    );
    // Awaited below only when needed; given up, its rejection is expected.
    second?.catch(() => undefined);
    try {
      const readings = mergePasses(await nanodet.read(image, this.rules.passes, options));
      if (!readings.some((reading) => classes.has(reading.classIndex))) {
        return { readings, opinion: [] };
      }
      return { readings, opinion: (await second)?.[0] ?? [] };
    } finally {
      unneeded.abort();
    }
  }

  async identify(image: RgbImage, category: ScanType, language: string): Promise<Candidate[]> {
    // A deployment's own classifier for the category stays its answer.
    if (!this.classifiers.has(category) && this.zeroShot?.answers(category)) {
      return this.named(image, category, language);
    }
    const classifier = this.classifiers.get(category);
    const detected = classifier?.setting.answers === "instead" ? [] : classesOf(category);
    const classes = [...detected, ...(classifier?.classes ?? [])];
    if (classes.length === 0) return [];
    const [seen, classified = []] = await Promise.all([
      detected.length > 0
        ? this.readings(image, new Set(detected.map((detectorClass) => detectorClass.index)))
        : undefined,
      classifier?.read(image, this.rules.evidenceFloor),
    ]);
    return pickCandidates(
      [...(seen?.readings ?? []), ...classified],
      classes,
      languageOf(language),
      this.maxCandidates,
      this.rules,
      seen?.opinion,
    );
  }

  /**
   * The image–text model's cards, of the whole cut-out the user framed; the detectors are not
   * asked. Measured with SigLIP 2 on the accuracy benchmark's cut-outs (five framings of each
   * photo) with label sets of 105 animals, 64 fruit and vegetables and 43 dishes: where both
   * answered, the model alone was right and the detectors wrong 8, 6 and 12 times, the other
   * way round 4, 0 and 1 times; taking the detectors' card first and the model's otherwise
   * named 78, 67 and 41 % of the cut-outs against the model's 79, 71 and 50 % (SigLIP: the
   * same picture).
   */
  private async named(image: RgbImage, category: ScanType, language: string) {
    const readings =
      (category === this.animals?.category
        ? await this.animals.read(image)
        : await this.zeroShot?.read(image, category)) ?? [];
    const box = { left: 0, top: 0, right: image.width, bottom: image.height };
    return readings.slice(0, this.maxCandidates).map(({ label, score }) => ({
      label,
      name: entryOf(label).names[languageOf(language)],
      score,
      box,
    }));
  }

  async close(): Promise<void> {
    await Promise.all([
      this.zeroShot?.close(),
      this.animals?.close(),
      this.detectors?.nanodet.close(),
      this.detectors?.opinion?.close(),
      ...[...this.classifiers.values()].map((classifier) => classifier.close()),
    ]);
  }
}
