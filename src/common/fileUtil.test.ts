import { describe, expect, it, vi } from 'vitest'
import { FileUtil } from './fileUtil'
import type { DirEntry, DocumentsFs } from '../platform/filesystem'

const entry = (name: string, type: 'file' | 'directory' = 'file'): DirEntry => ({ name, type, size: 1, mtime: 0, uri: 'x/' + name })

function fakeFs(entries: DirEntry[] | Error) {
  const fs: DocumentsFs = {
    readDir: vi.fn(async () => {
      if (entries instanceof Error) throw entries
      return entries
    }),
    exists: vi.fn(async () => true),
    makeDir: vi.fn(async () => undefined),
    removeFile: vi.fn(async () => undefined),
    uriOf: vi.fn(async (p: string) => 'file:///docs/' + p),
  }
  return fs
}

describe('clearing the documents directory', () => {
  it('removes the files and leaves sub-directories', async () => {
    const fs = fakeFs([entry('a.jpg'), entry('keep', 'directory'), entry('b.pdf')])
    await new FileUtil(fs).removeDicFiles('')
    expect(vi.mocked(fs.removeFile).mock.calls).toEqual([['a.jpg'], ['b.pdf']])
  })

  it('passes over a failed listing or removal in silence', async () => {
    await expect(new FileUtil(fakeFs(new Error('gone'))).removeDicFiles('')).resolves.toBeUndefined()
    const fs = fakeFs([entry('a'), entry('b')])
    vi.mocked(fs.removeFile).mockRejectedValueOnce(new Error('busy'))
    await new FileUtil(fs).removeDicFiles('')
    expect(fs.removeFile).toHaveBeenCalledTimes(2)
  })
})
