/**
 * The progress indicator of a page's first reading of data: the app's spinner with a stroke
 * width of 4 in the primary blue, centred in the space it is given.
 */
import { BrandColors } from '@/models/brand_theme';
import { CircularProgress } from '@/models/helper';

export function PageProgress({ testID = 'page_progress' }: { testID?: string }) {
  return <CircularProgress stroke={4} color={BrandColors.primaryBlue.value} testID={testID} />;
}
