import { z } from 'zod';

/** Required text: a value of only spaces is no value. */
const filled = (message: string) => z.string().refine((value) => value.trim() !== '', message);

export const noticeFormSchema = z.object({
  title: filled('Vui lòng nhập tiêu đề'),
  content: filled('Vui lòng nhập nội dung'),
  /** "" for every room. */
  roomId: z.string(),
});
export type NoticeFormValues = z.infer<typeof noticeFormSchema>;

export const issueFormSchema = z.object({
  title: filled('Vui lòng nhập tiêu đề'),
  description: filled('Vui lòng nhập mô tả'),
});
export type IssueFormValues = z.infer<typeof issueFormSchema>;
