import { useParams } from 'react-router';
import { PageHeader } from '../ui/PageHeader';

export interface PlaceholderScreenProps {
  title: string;
  /** Where the back button leads, from the work order id of the path; no back button without it. */
  backTo?: (workOrderId: string) => string;
}

/** Stands in for a screen that is not built yet: its header only. */
export function PlaceholderScreen({ title, backTo }: PlaceholderScreenProps) {
  const { id = '' } = useParams();
  return <PageHeader title={title} back={backTo !== undefined} backTo={backTo?.(id)} />;
}
