// In CI a failed test runs once more, as in the backend and end-to-end suites; the retry reporter names it.
if (process.env.CI) jest.retryTimes(1, { logErrorsBeforeRetry: true });
