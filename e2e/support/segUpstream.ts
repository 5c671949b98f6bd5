// The end-to-end server is told to find a stand-in segmentation service here, with these keys;
// a test that takes the service route starts the stand-in itself.

export const E2E_SEG_KEYS = {
  apiKey: "E2eApiKeyE2eApiKeyE2eApi",
  // Characters that URL-encoding and JSON-escaping change.
  secretKey: "e2e+secret/with=odd%chars0123456",
} as const;

/** The stand-in's port, picked for this run by the test settings and handed down in the environment. */
export function segUpstreamPort(): number {
  const port = Number(process.env.E2E_SEG_PORT);
  if (!Number.isInteger(port) || port <= 0) throw new Error("E2E_SEG_PORT is not set for this run.");
  return port;
}
