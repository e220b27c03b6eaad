// How long the fake phone and its tests wait for a tool's or the engine's own
// answer before taking it as hung: far past what load makes of a start, an
// export or a page's load (three whole suites at once, at a load average of
// 350, took ten minutes), so a limit reached says the tool hung, not that the
// machine was busy.
export const hungMs = 30 * 60_000;
