/*
 * Runs the import-direction rule through ESLint's RuleTester, with vitest supplying describe and
 * it. Each case is a one-line module under a made-up /repo/src path; the rule works on path
 * strings alone, so none of these files has to exist. Valid cases must report nothing, and invalid
 * ones must report one error whose full text, import specifier included, is given.
 */
import { RuleTester, type Rule } from 'eslint'
import { describe, it } from 'vitest'
import layers from './eslint-layers.mjs'

// RuleTester registers its cases through these static hooks, so they have to be set before run is
// called.
RuleTester.describe = describe
RuleTester.it = it
RuleTester.itOnly = it.only

/**
 * Also passed to the rule as its srcDir option, so the zones don't depend on the folder the tests
 * run from.
 */
const SRC = '/repo/src'
const tester = new RuleTester({ languageOptions: { ecmaVersion: 'latest', sourceType: 'module' } })
const direction = layers.rules!.direction as Rule.RuleModule

/**
 * The file is given relative to src/: 'utils/api.ts' becomes /repo/src/utils/api.ts, whose first
 * folder puts it in the zone utils.
 */
const importing = (file: string, code: string) => ({ filename: `${SRC}/${file}`, code, options: [{ srcDir: SRC }] })
/**
 * One entry in errors demands exactly one report, and a string message is compared whole, so
 * rewording a message in the rule breaks these cases.
 */
const refused = (file: string, code: string, message: string) => ({ ...importing(file, code), errors: [{ message }] })

// Some valid cases pin the rule's early exits: main.ts lies in no listed folder and so counts as
// app, which may import anything; request.test.ts is skipped by its name; 'vue' names no file of
// the app. The contract is reached by alias and by '../../contract/', which lands beside src/.
// Among the refused, one uses a dynamic import and two use re-exports, as the rule listens to
// those nodes too.
tester.run('layers/direction', direction, {
  valid: [
    importing('platform/navigation/index.ts', "import { findPage } from '@/utils/pages'"),
    importing('utils/api.ts', "import { ENDPOINTS } from '@contract/endpoints'"),
    importing('utils/dictionaryView.ts', "import { dictory } from '../../contract/dictory'"),
    importing('patterns/serviceForm.ts', "import { sessionUserId } from '@/platform/session'"),
    importing('pages-park/notice/index.ts', "import FeedCard from '@/pages-park/shared/feeds/FeedCard.vue'"),
    importing(
      'pages-park/shared/walk-records/WalkRecordCard.ts',
      "import { deliveredText } from '../records/timeText'",
    ),
    importing('pages-park/notice/detail.ts', "import Row from './components/Row.vue'"),
    importing('pages/home/index.ts', "import NavModule from '@/pages/tabBar/components/navModule.vue'"),
    importing('main.ts', "import Home from '@/pages/home/index.vue'"),
    importing('utils/request.test.ts', "import { bootHttpPolicy } from '@/boot/httpPolicy'"),
    importing(
      'orv-mobile-components-source/components/orvm-icon/orvm-icon.ts',
      "import { addUnit } from '../../units'",
    ),
    importing('utils/config.ts', "import { ref } from 'vue'"),
  ],
  invalid: [
    refused(
      'orv-mobile-components-source/components/orvm-step/orvm-step.ts',
      "import { dictory } from '@contract/dictory'",
      'the component library imports only itself: the app hands it what it needs when it installs it ("@contract/dictory")',
    ),
    refused(
      'utils/request.ts',
      "import { relaunch } from '@/platform/navigation'",
      'utils may not import platform ("@/platform/navigation")',
    ),
    refused(
      'utils/rsa/index.ts',
      "import { getStorage } from '../../platform/storage'",
      'utils may not import platform ("../../platform/storage")',
    ),
    refused(
      'utils/api.ts',
      "const rsa = () => import('@/platform/rsa')",
      'utils may not import platform ("@/platform/rsa")',
    ),
    refused(
      'platform/navigation.ts',
      "import home from '@/pages/home/index.vue'",
      'platform may not import pages ("@/pages/home/index.vue")',
    ),
    refused(
      'platform/toast.ts',
      "import { bootHttpPolicy } from '@/boot/httpPolicy'",
      'platform may not import the app shell ("@/boot/httpPolicy")',
    ),
    refused(
      'patterns/lists.ts',
      "export { tiles } from '@/pages/home/homeTiles'",
      'patterns may not import pages ("@/pages/home/homeTiles")',
    ),
    refused(
      'orv-mobile-components-source/components/page-header/page-header.ts',
      "import { back } from '@/platform/navigation'",
      'the component library imports only itself: the app hands it what it needs when it installs it ("@/platform/navigation")',
    ),
    refused(
      'pages-park/work-order-center/index.ts',
      "import Card from '@/pages-park/warn-center/components/Card.vue'",
      'the feature work-order-center may not import the feature warn-center: what both use belongs in pages-park/shared/ ("@/pages-park/warn-center/components/Card.vue")',
    ),
    refused(
      'pages-park/advice/index.ts',
      "export * from '../repair-report/components/fields'",
      'the feature advice may not import the feature repair-report: what both use belongs in pages-park/shared/ ("../repair-report/components/fields")',
    ),
    refused(
      'pages-park/shared/service-requests/DateField.ts',
      "import ChoiceField from '../../repair-report/components/ChoiceField.vue'",
      'the shared page pieces may not import the feature repair-report: what they need moves into pages-park/shared/ too ("../../repair-report/components/ChoiceField.vue")',
    ),
  ],
})
