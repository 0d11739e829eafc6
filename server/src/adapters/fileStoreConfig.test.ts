/*
 * Runs readS3Settings on small hand-made environment objects, so neither a store nor the process
 * environment takes part. The cases cover its three outcomes: null when no bucket is named, a
 * settings object with the defaults filled in, and an error whose text names the variable at
 * fault.
 */
import { describe, expect, it } from 'vitest'
import { readS3Settings } from './fileStoreConfig.ts'

describe('the object store from the environment', () => {
  it('should keep uploads on the disk unless a bucket is named', () => {
    expect(readS3Settings({})).toBeNull()
  })

  it('should read a bucket of an S3-compatible service with its keys', () => {
    // Prefix and region are not in the input, so the expected 'uploads/' and 'us-east-1' pin the
    // defaults.
    expect(
      readS3Settings({
        PLOVERLY_S3_BUCKET: 'ploverly-pictures',
        PLOVERLY_S3_ENDPOINT: 'http://10.0.0.5:9000',
        PLOVERLY_S3_FORCE_PATH_STYLE: '1',
        PLOVERLY_S3_ACCESS_KEY_ID: 'id',
        PLOVERLY_S3_SECRET_ACCESS_KEY: 'secret',
      }),
    ).toEqual({
      bucket: 'ploverly-pictures',
      prefix: 'uploads/',
      region: 'us-east-1',
      endpoint: 'http://10.0.0.5:9000',
      forcePathStyle: true,
      credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
      timeouts: {},
    })
    // without keys the SDK finds its own (environment, instance role)
    expect(readS3Settings({ PLOVERLY_S3_BUCKET: 'ploverly-pictures', PLOVERLY_S3_REGION: 'eu-west-1' })).toMatchObject({ region: 'eu-west-1', credentials: undefined })
  })

  it('should read the bounds of the store\'s calls', () => {
    // The values are strings, as in a real environment; the expected bounds are numbers, so '1000'
    // has to come out as 1000.
    const env = { PLOVERLY_S3_BUCKET: 'ok-bucket', PLOVERLY_S3_CONNECT_TIMEOUT_MS: '1000', PLOVERLY_S3_REQUEST_TIMEOUT_MS: '2000', PLOVERLY_S3_TOTAL_TIMEOUT_MS: '4000' }
    expect(readS3Settings(env)?.timeouts).toEqual({ connectMs: 1000, requestMs: 2000, totalMs: 4000 })
  })

  // Each row holds one fault beside an otherwise good bucket. A key id given alone must be
  // answered with the name of the secret that should go with it.
  it.each([
    [{ PLOVERLY_S3_BUCKET: 'Bad_Bucket' }, /PLOVERLY_S3_BUCKET/],
    [{ PLOVERLY_S3_BUCKET: 'ok-bucket', PLOVERLY_S3_ENDPOINT: 'ftp://x' }, /PLOVERLY_S3_ENDPOINT/],
    [{ PLOVERLY_S3_BUCKET: 'ok-bucket', PLOVERLY_S3_ACCESS_KEY_ID: 'id' }, /PLOVERLY_S3_SECRET_ACCESS_KEY/],
    [{ PLOVERLY_S3_BUCKET: 'ok-bucket', PLOVERLY_S3_PREFIX: '../up' }, /PLOVERLY_S3_PREFIX/],
    [{ PLOVERLY_S3_BUCKET: 'ok-bucket', PLOVERLY_S3_TOTAL_TIMEOUT_MS: '0' }, /PLOVERLY_S3_TOTAL_TIMEOUT_MS/],
    [{ PLOVERLY_S3_BUCKET: 'ok-bucket', PLOVERLY_S3_REQUEST_TIMEOUT_MS: '2s' }, /PLOVERLY_S3_REQUEST_TIMEOUT_MS/],
  ])('should refuse %o at start', (env, message) => {
    expect(() => readS3Settings(env)).toThrow(message)
  })
})
