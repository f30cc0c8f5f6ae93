// Property runs share one seed and one run count: FC_SEED and FC_RUNS override the fixed
// defaults, and a failure names the seed so that the same inputs can be replayed.
import * as fc from 'fast-check';

export const DEFAULT_SEED = 20261223;
export const DEFAULT_RUNS = 1000;

const fromEnv = (name: string, fallback: number): number => {
  const value = Number.parseInt(process.env[name] ?? '', 10);
  return Number.isFinite(value) ? value : fallback;
};

export const propertySeed = (): number => fromEnv('FC_SEED', DEFAULT_SEED);
/** How many runs each property test makes (FC_RUNS). */
export const propertyRuns = (): number => fromEnv('FC_RUNS', DEFAULT_RUNS);

// fast-check keeps the failing assertion as the error's cause; its text goes with the report.
function rethrowWithSeed(error: unknown, seed: number): never {
  const cause = error instanceof Error ? error.cause : undefined;
  const text =
    (error instanceof Error ? error.message : String(error)) +
    (cause === undefined ? '' : `\n${cause instanceof Error ? cause.message : String(cause)}`);
  throw new Error(
    `Property failed with FC_SEED=${seed} (replay: FC_SEED=${seed} npx jest <file>)\n${text}`,
  );
}

type Parameters<Ts> = Omit<fc.Parameters<Ts>, 'seed'>;

/** Runs a property test, naming its seed when it fails. */
export function checkProperty<Ts>(property: fc.IProperty<Ts>, params: Parameters<Ts> = {}): void {
  const seed = propertySeed();
  try {
    fc.assert(property, { numRuns: propertyRuns(), ...params, seed });
  } catch (error) {
    rethrowWithSeed(error, seed);
  }
}

/** Runs an asynchronous property test, naming its seed when it fails. */
export async function checkAsyncProperty<Ts>(
  property: fc.IAsyncProperty<Ts>,
  params: Parameters<Ts> = {},
): Promise<void> {
  const seed = propertySeed();
  try {
    await fc.assert(property, { numRuns: propertyRuns(), ...params, seed });
  } catch (error) {
    rethrowWithSeed(error, seed);
  }
}
