import type Sharp from 'sharp';

let loading: Promise<typeof Sharp> | undefined;

/**
 * sharp, loaded with the first picture it works on rather than at start: its native image
 * library weighs some megabytes of memory that a server nobody uploads to never needs.
 */
export function loadSharp(): Promise<typeof Sharp> {
  loading ??= import('sharp').then(({ default: sharp }) => {
    // Every upload and every copy is a different picture: keeping decoded images only holds memory.
    sharp.cache(false);
    return sharp;
  });
  return loading;
}
