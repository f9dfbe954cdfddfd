import { partLoad } from '../branchLoad';

function deferredFetch() {
  const settles: { resolve: (part: string) => void; reject: (failure: Error) => void }[] = [];
  const fetch = jest.fn(
    () => new Promise<string>((resolve, reject) => settles.push({ resolve, reject })),
  );
  return { fetch, settles };
}

describe('a part whose code comes later', () => {
  it('is fetched once for every caller while the fetch is under way', async () => {
    const { fetch, settles } = deferredFetch();
    const part = partLoad(fetch, null);
    const statuses: string[] = [];
    part.subscribe(() => statuses.push(part.status()));

    const first = part.load();
    const second = part.load();
    settles[0]!.resolve('branch');

    await expect(Promise.all([first, second])).resolves.toEqual(['branch', 'branch']);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(part.current()).toBe('branch');
    expect(statuses).toEqual(['loading', 'loaded']);
    await expect(part.load()).resolves.toBe('branch');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('is fetched afresh after a failure', async () => {
    const { fetch, settles } = deferredFetch();
    const part = partLoad(fetch, null);

    const failed = part.load();
    settles[0]!.reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(part.status()).toBe('failed');
    expect(part.current()).toBeNull();

    const retried = part.load();
    settles[1]!.resolve('branch');
    await expect(retried).resolves.toBe('branch');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('is never fetched when the bundle holds it', async () => {
    const { fetch } = deferredFetch();
    const part = partLoad(fetch, 'bundled');

    expect(part.status()).toBe('loaded');
    await expect(part.load()).resolves.toBe('bundled');
    expect(fetch).not.toHaveBeenCalled();
  });
});
