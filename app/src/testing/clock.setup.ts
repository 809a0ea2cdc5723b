// A test that set the fake clock leaves none behind for the next.
afterEach(() => {
  vi.useRealTimers();
});
