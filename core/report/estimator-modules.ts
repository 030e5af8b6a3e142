/**
 * The estimator and its dictionaries, imported on demand: a web build puts them in a chunk of
 * their own, fetched when the report opens rather than with the app.
 */
export type EstimatorModules = [
  typeof import('@zxcvbn-ts/core'),
  typeof import('@zxcvbn-ts/language-common'),
  typeof import('@zxcvbn-ts/language-en'),
];

export function loadEstimatorModules(): Promise<EstimatorModules> {
  return Promise.all([import('@zxcvbn-ts/core'), import('@zxcvbn-ts/language-common'), import('@zxcvbn-ts/language-en')]);
}
