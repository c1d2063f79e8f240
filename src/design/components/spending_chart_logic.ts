/**
 * The spending chart's numbers and texts apart from React, in one import for the screens: its
 * sizes and timings, its data, the layout of its parts, its bars, its texts, and the controller of
 * one chart. The chart's own modules import the parts directly.
 */
export * from './spending_chart_bars';
export * from './spending_chart_controller';
export * from './spending_chart_data';
export * from './spending_chart_layout';
export * from './spending_chart_sizes';
export * from './spending_chart_texts';
