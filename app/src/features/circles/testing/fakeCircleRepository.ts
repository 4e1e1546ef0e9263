import type { BackendClient } from '#/core/backend/backendClient';
import { override, type Override } from '#/core/providers/scope';
import { CircleRepository, circleRepositoryProvider } from '../data/circleRepository';
import type { Circle, CircleJoinPolicy } from '../domain/circle';

/** A circle repository whose list, join and create operations are jest mocks; screens never reach a backend. */
export class FakeCircleRepository extends CircleRepository {
  getMyCirclesMock = jest.fn<Promise<Circle[]>, []>(async () => []);
  getDiscoverableCirclesMock = jest.fn<Promise<Circle[]>, []>(async () => []);
  searchCirclesMock = jest.fn<Promise<Circle[]>, [string]>(async () => []);
  joinCircleMock = jest.fn<Promise<void>, [string]>(async () => undefined);
  requestToJoinCircleMock = jest.fn<Promise<void>, [string]>(async () => undefined);
  acceptInviteCodeMock = jest.fn<Promise<string>, [string]>(async () => 'joined-circle');
  createCircleMock = jest.fn<Promise<string>, [string, string, string, CircleJoinPolicy]>(
    async () => 'new-circle',
  );

  constructor() {
    super({} as BackendClient);
  }

  override getMyCircles() {
    return this.getMyCirclesMock();
  }
  override getDiscoverableCircles() {
    return this.getDiscoverableCirclesMock();
  }
  override searchCircles(query: string) {
    return this.searchCirclesMock(query);
  }
  override joinCircle(circleId: string) {
    return this.joinCircleMock(circleId);
  }
  override requestToJoinCircle(circleId: string) {
    return this.requestToJoinCircleMock(circleId);
  }
  override acceptInviteCode(code: string) {
    return this.acceptInviteCodeMock(code);
  }
  override createCircle(name: string, description: string, category: string, joinPolicy: CircleJoinPolicy) {
    return this.createCircleMock(name, description, category, joinPolicy);
  }
}

export function fakeCircles(): { circles: FakeCircleRepository; overrides: Override[] } {
  const circles = new FakeCircleRepository();
  return { circles, overrides: [override(circleRepositoryProvider, circles)] };
}
