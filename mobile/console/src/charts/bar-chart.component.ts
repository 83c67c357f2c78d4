import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** One bar: what it stands for (a bucket's start, say), its label under the axis, its value. */
export interface ChartBar {
  key: string;
  label: string;
  value: number;
}

const WIDTH = 720;
const HEIGHT = 220;
const AXIS = 28;
const TOP = 16;

/** A bar chart drawn as SVG; each bar carries its figure for reading aloud and for checks. */
@Component({
  selector: 'console-bar-chart',
  templateUrl: './bar-chart.component.html',
  styleUrl: './bar-chart.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BarChartComponent {
  readonly bars = input.required<readonly ChartBar[]>();
  /** What the chart shows, e.g. "Tickets sold per hour". */
  readonly caption = input.required<string>();

  protected readonly width = WIDTH;
  protected readonly height = HEIGHT;
  protected readonly axisY = HEIGHT - AXIS;

  protected readonly drawn = computed(() => {
    const bars = this.bars();
    const highest = Math.max(1, ...bars.map((bar) => bar.value));
    const slot = (WIDTH - 8) / Math.max(1, bars.length);
    const plotHeight = HEIGHT - AXIS - TOP;
    // Show at most about twelve labels, so they never overlap.
    const labelEvery = Math.max(1, Math.ceil(bars.length / 12));
    return bars.map((bar, index) => {
      const barHeight = (bar.value / highest) * plotHeight;
      return {
        ...bar,
        x: 4 + index * slot + slot * 0.15,
        width: Math.max(1, slot * 0.7),
        y: HEIGHT - AXIS - barHeight,
        height: barHeight,
        showLabel: index % labelEvery === 0,
        labelX: 4 + index * slot + slot / 2,
      };
    });
  });
  protected readonly highest = computed(() => Math.max(0, ...this.bars().map((bar) => bar.value)));
}
