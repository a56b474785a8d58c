declare module "parse-prometheus-text-format" {
  /** The metric families of a scrape in Prometheus' text format. */
  export default function parsePrometheusTextFormat(text: string): unknown[];
}
