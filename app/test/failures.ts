import { RepositoryException } from '#/core/utils/repositoryException';

/** The text form of the RepositoryException an operation fails with; fails the test when it succeeds instead. */
export async function failureOf(operation: Promise<unknown>): Promise<string> {
  const failure = await operation.then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(RepositoryException);
  return String(failure);
}
