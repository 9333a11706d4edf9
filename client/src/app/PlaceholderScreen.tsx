import { PageHeader } from '../ui/PageHeader';

/** Stands in for a screen that is not built yet: its header only. */
export function PlaceholderScreen({ title, backTo }: { title: string; backTo?: string }) {
  return <PageHeader title={title} back={backTo !== undefined} backTo={backTo} />;
}
