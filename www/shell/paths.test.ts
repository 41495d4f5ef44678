import { expect, it } from 'vitest';
import {
  articleRoute,
  businessRoute,
  commentsRoute,
  listRoute,
  profileRoute,
  selectionRoute,
} from './paths.ts';

// The form and map routes are checked with the business page that opens them (societe.test.ts).
it.each([
  [businessRoute(42), '/societe/42/'],
  [businessRoute('42'), '/societe/42/'],
  [commentsRoute(42), '/comments/42/'],
  [commentsRoute(''), '/comments//'],
  [profileRoute('0000000a-0000-4000-8000-000000000000'), '/profile/0000000a-0000-4000-8000-000000000000/'],
  [profileRoute('a/b?c#d'), '/profile/a%2Fb%3Fc%23d/'],
  [listRoute(7), '/categories/7/'],
  [selectionRoute(3), '/selection/3/'],
  [articleRoute(5), '/article/5/'],
])('%s is %s', (built, route) => {
  expect(built).toBe(route);
});
