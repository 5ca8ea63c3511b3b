// What the station knows of the web build's files; the build step uses it too.

/** Files of the web build that are worth sending compressed; the build holds copies of them. */
export const COMPRESSIBLE_FILE = /\.(?:js|css|html|json|svg|ttf|otf|ico|map|txt|webmanifest)$/i;

/** Files of the web build named by their content (the export puts a hash in every such name). */
export const HASHED_BUILD_FILE =
  /^(?:_expo\/static\/|assets\/).*[.-][0-9a-f]{20,}(?:@\dx)?\.[a-z0-9]+$/i;
