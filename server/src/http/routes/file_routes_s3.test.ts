// The whole file routes suite again, with the files' bytes in an S3-compatible bucket the suite
// starts on 127.0.0.1 (the metadata stays in the test's database).
process.env.VELMORA_TEST_FILES = "s3";
await import("./file_routes.test");

export {};
