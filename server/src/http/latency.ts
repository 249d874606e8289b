/**
 * A latency histogram by label set, in the shape the metrics registry reads: an answer costs an
 * array step and two additions (the registry's own histogram hashes its labels on every
 * observation). Registered with `registry.registerMetric`; written out as a histogram is.
 */
export class LatencyHistogram {
  readonly type = "histogram";
  readonly aggregator = "sum";
  private readonly all: LatencySeries[] = [];

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly bounds: readonly number[],
  ) {}

  /** The series of one label set (kept by the caller, so that it is found once). */
  series(labels: Record<string, string>): LatencySeries {
    const series = new LatencySeries(labels, this.bounds);
    this.all.push(series);
    return series;
  }

  reset(): void {
    for (const series of this.all) series.clear();
  }

  /** The registry's text form reads this. */
  getForPromString() {
    const values: {
      labels: Record<string, string | number>;
      sharedLabels: Record<string, string>;
      value: number;
      metricName: string;
      exemplar: null | undefined;
    }[] = [];
    for (const series of this.all) {
      if (series.count === 0) continue;
      let running = 0;
      for (let i = 0; i < this.bounds.length; i++) {
        running += series.buckets[i];
        values.push({
          labels: { le: this.bounds[i] },
          sharedLabels: series.labels,
          value: running,
          metricName: `${this.name}_bucket`,
          exemplar: null,
        });
      }
      values.push(
        {
          labels: { le: "+Inf" },
          sharedLabels: series.labels,
          value: series.count,
          metricName: `${this.name}_bucket`,
          exemplar: null,
        },
        {
          labels: {},
          sharedLabels: series.labels,
          value: series.sum,
          metricName: `${this.name}_sum`,
          exemplar: undefined,
        },
        {
          labels: {},
          sharedLabels: series.labels,
          value: series.count,
          metricName: `${this.name}_count`,
          exemplar: undefined,
        },
      );
    }
    return { name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator };
  }

  /** The registry's JSON form reads this. */
  async get() {
    const metric = this.getForPromString();
    return {
      ...metric,
      values: metric.values.map(({ sharedLabels, labels, ...rest }) => ({
        ...rest,
        labels: { ...labels, ...sharedLabels },
      })),
    };
  }
}

export class LatencySeries {
  readonly buckets: Float64Array;
  sum = 0;
  count = 0;

  constructor(
    readonly labels: Record<string, string>,
    private readonly bounds: readonly number[],
  ) {
    this.buckets = new Float64Array(bounds.length);
  }

  observe(seconds: number): void {
    const bounds = this.bounds;
    let i = 0;
    while (i < bounds.length && seconds > bounds[i]) i++;
    if (i < bounds.length) this.buckets[i]++;
    this.sum += seconds;
    this.count++;
  }

  clear(): void {
    this.buckets.fill(0);
    this.sum = 0;
    this.count = 0;
  }
}
