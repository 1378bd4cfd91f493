/**
 * The app's import boundaries: each layer of `src/` imports only itself and the layers below it, no
 * module reaches itself through its imports, screens touch the platform only through its interfaces,
 * providers show nothing (no message bars, dialogs or Paper views), and only the platform layer
 * imports Firebase. Tests and their fixtures assemble layers and are exempt
 * from the direction rules, not from the cycle rule.
 */

/** Bottom to top. */
const LAYERS = ['platform', 'models', 'utility', 'provider', 'screens', 'main'];

/** Modules of a higher layer that every layer may use. */
const SHARED = { utility: ['./logger'] };

function layerZones(root) {
  return LAYERS.slice(0, -1).flatMap((layer, index) =>
    LAYERS.slice(index + 1).map((above) => ({
      target: `${root}/src/${layer}`,
      from: `${root}/src/${above}`,
      except: SHARED[above] ?? [],
      message: `The ${layer} layer must not import from a layer above it.`,
    })),
  );
}

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

function layerRules(root) {
  return [
    {
      files: ['src/**/*.{ts,tsx}'],
      // Packages are never parsed for cycles: only the app's own modules can form one.
      settings: { 'import/ignore': ['node_modules'] },
      rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
    },
    {
      files: ['src/**/*.{ts,tsx}'],
      ignores: [...TESTS, 'src/platform/**'],
      rules: {
        'import/no-restricted-paths': ['error', { zones: layerZones(root) }],
        'no-restricted-imports': [
          'error',
          { patterns: [{ regex: '^firebase(/|$)', message: 'Only src/platform talks to Firebase.' }] },
        ],
      },
    },
    {
      // Providers return their outcomes; showing them is the screens' part.
      files: ['src/provider/**/*.{ts,tsx}'],
      ignores: TESTS,
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: '^react-native-paper$|/utility/(message_bar|loader_ui)/',
                message: 'Providers show nothing: they return results, and screens show them.',
              },
            ],
          },
        ],
      },
    },
    {
      files: ['src/screens/**/*.{ts,tsx}'],
      ignores: TESTS,
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                // The device services' abstract class is the registry's key for them.
                regex: '/platform/(?!device/device_services$)',
                allowTypeImports: true,
                message: 'Screens reach the backend and the device through the registry (useRead, useWatch).',
              },
            ],
          },
        ],
      },
    },
  ];
}

module.exports = { layerRules, LAYERS };
