import { loadOnce } from './loadOnce';
import { resetForTests } from './resetState';

describe('loadOnce', () => {
  it('shares one fetch between callers, and says what it gave once it has', async () => {
    const load = jest.fn(() => Promise.resolve('code'));
    const once = loadOnce(load);
    expect(load).not.toHaveBeenCalled();
    const [a, b] = await Promise.all([once.get(), once.get()]);
    expect([a, b, once.loaded()]).toEqual(['code', 'code', 'code']);
    await once.get();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch, and after a reset', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const once = loadOnce(load);
    await expect(once.get()).rejects.toThrow('offline');
    expect(once.loaded()).toBeNull();
    await expect(once.get()).resolves.toBe('code');
    resetForTests();
    expect(once.loaded()).toBeNull();
    await once.get();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
