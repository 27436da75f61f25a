// The CSP build of MapLibre GL JS has the same interface as its default entry.
declare module 'maplibre-gl/dist/maplibre-gl-csp.js' {
  export * from 'maplibre-gl';
}
