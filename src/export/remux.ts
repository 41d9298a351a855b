// Copies a recorded WebM through mediabunny's muxer without re-encoding, so that it gets the duration and
// the seek index a live recording cannot write.
export async function remux(blob: Blob): Promise<Blob> {
  const mb = await import('mediabunny');
  const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.WebMOutputFormat(), target });
  try {
    const conversion = await mb.Conversion.init({ input, output });
    if (!conversion.isValid) return blob;
    await conversion.execute();
    return target.buffer ? new Blob([target.buffer], { type: blob.type }) : blob;
  } catch (e) {
    console.warn('The recorded film could not be re-muxed; it is kept as recorded.', e);
    return blob;
  } finally {
    input.dispose();
  }
}
