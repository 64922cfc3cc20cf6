import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { qrPicture } from './qrMatrix';

/** Light modules around the code, as readers expect. */
const QUIET_MODULES = 4;

export type QrCodeProps = { value: string; size: number; testID?: string };

/** The QR code of `value`, drawn as one dark block per run of modules in a row. */
export const QrCode = memo(function QrCode({ value, size, testID = 'qr-code' }: QrCodeProps) {
  const picture = useMemo(() => qrPicture(value), [value]);
  const module = size / (picture.size + 2 * QUIET_MODULES);
  return (
    <View style={[styles.frame, { width: size, height: size }]} testID={testID} aria-hidden>
      {picture.rows.map((runs, row) =>
        runs.map((run) => (
          <View
            key={`${row}-${run.start}`}
            style={[
              styles.dark,
              {
                top: (row + QUIET_MODULES) * module,
                left: (run.start + QUIET_MODULES) * module,
                width: run.length * module,
                // A hair over one module, so that rows meet without a seam.
                height: module + 0.5,
              },
            ]}
          />
        )),
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { backgroundColor: '#FFFFFF', position: 'relative', overflow: 'hidden' },
  dark: { position: 'absolute', backgroundColor: '#000000' },
});
