// Component tests render whole screens; on a busy CI machine a first render (module loading,
// transforms) can take several seconds. The limit still catches a test that hangs.
jest.setTimeout(30_000);
