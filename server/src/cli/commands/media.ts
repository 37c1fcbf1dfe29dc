/*
 * Builds the `media` command group: `migrate` is defined here and joined with two commands built
 * in media-transcode.ts. Its action takes the target store from the context, then prints a header,
 * one row for each file `migrateMedia` reports through the callback, and a closing count.
 */
import { Command } from '@commander-js/extra-typings'
import { migrateMedia } from '../../media/migrate.ts'
import { row, shown } from '../output.ts'
import { CliFailure, group, type CliContext } from '../program.ts'
import { jobsCommand, transcodeCommand } from './media-transcode.ts'

export default function media(context: CliContext) {
  const { store, write, mediaDir } = context
  const migrate = new Command('migrate')
    .summary('把本地媒体文件夹复制到对象存储')
    .description(
      '把本地媒体文件夹复制到对象存储（MEDIA_STORE=s3），逐个文件核对大小和 SHA-256；' +
        '存储中已有的文件不再上传，但同样核对',
    )
    .option('--from <目录>', '本地媒体文件夹', mediaDir)
    .action(async ({ from }) => {
      // Called inside the action because `runTable` opens the store on the first call, so `--help`
      // needs no media settings.
      const target = store()
      if (target.kind !== 's3')
        throw new CliFailure('media migrate 把文件复制到对象存储：请设置 MEDIA_STORE=s3 及 S3_ 开头的设置')
      write(row(['核对', '上传', 'SHA-256（前 16 位）', '字节', '文件']))
      const moved = await migrateMedia(from, target, (f) =>
        write(row([f.same ? '一致' : '不一致', f.copied ? '已上传' : '已存在', f.sha256.slice(0, 16), f.size, f.key])),
      )
      write(
        shown(
          `核对了 ${moved.files} 个文件，上传 ${moved.copied} 个，存储中共 ${moved.bytes} 字节` +
            (moved.failed.length ? `；${moved.failed.length} 个与本地文件不一致` : ''),
        ),
      )
      // The summary above already gave the mismatch count, so the failure carries no message:
      // `runTable` prints nothing more and returns status 1.
      if (moved.failed.length) throw new CliFailure()
    })
  return group('media', '媒体文件', [migrate, transcodeCommand(context), jobsCommand(context)])
}
