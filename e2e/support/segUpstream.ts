// The end-to-end server is told to find a stand-in segmentation service here, with these keys;
// a test that takes the service route starts the stand-in itself.

export const E2E_SEG_KEYS = {
  apiKey: "E2eApiKeyE2eApiKeyE2eApi",
  // Characters that URL-encoding and JSON-escaping change.
  secretKey: "e2e+secret/with=odd%chars0123456",
} as const;

export function segUpstreamPort(appPort: number): number {
  return appPort + 1000;
}
