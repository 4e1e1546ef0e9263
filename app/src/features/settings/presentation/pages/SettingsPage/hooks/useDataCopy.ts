import { saveTextFile } from '#/core/platform/saveTextFile';
import { useScope } from '#/core/providers/ScopeContext';
import { showSnackbar } from '#/core/utils/overlays';
import { failureReason } from '#/core/utils/repositoryException';
import { useStillShown } from '#/core/utils/useStillShown';
import { myDataRepositoryProvider } from '../../../../data/myDataRepository';
import { DATA_COPY_MIME_TYPE, dataCopyFileName } from '../../../../domain/dataCopy';
import { useSingleRun } from './useSingleRun';

/** The copy of the user's own data, saved as a file. */
export function useDataCopy() {
  const scope = useScope();
  const stillShown = useStillShown();
  const [isSavingCopy, run] = useSingleRun();

  const downloadMyData = () =>
    run(async () => {
      try {
        const text = await stillShown(scope.read(myDataRepositoryProvider).exportMyData());
        await stillShown(
          saveTextFile({ name: dataCopyFileName(new Date()), text, mimeType: DATA_COPY_MIME_TYPE }),
        );
        showSnackbar('Kopian av dina uppgifter är klar.');
      } catch (error) {
        showSnackbar(`Kunde inte ladda ner dina uppgifter: ${failureReason(error)}`);
      }
    });

  return { isSavingCopy, downloadMyData };
}
